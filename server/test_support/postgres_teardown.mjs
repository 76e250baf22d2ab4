export default async function teardown() {
  await globalThis.velmoraPostgresCluster?.stop();
}
