// Compiles the backend for a production install: `node server/dist/main.js` runs it with
// nothing but the `dependencies` installed. Our own code, shared/ included, is bundled
// (the `@shared/*` alias resolves through server/tsconfig.json); packages stay plain
// requires from node_modules. The tracking page's and the portal's own files are copied
// beside the bundle, where their routes look for them.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const serverDir = path.join(root, 'server');
const outDir = path.join(serverDir, 'dist');
const pageAssets = ['tracking', 'portal'].map((part) =>
  path.join(serverDir, 'src', part, 'assets'),
);
/** What the browser loads; the type declarations beside them are for the check only. */
const SERVED_ASSET = /\.(js|css)$/;

export async function buildServer() {
  const started = Date.now();
  fs.rmSync(outDir, { recursive: true, force: true });
  await build({
    entryPoints: {
      main: path.join(serverDir, 'src', 'main.ts'),
      outbox_cli: path.join(serverDir, 'src', 'mail', 'outbox_cli.ts'),
      admin_cli: path.join(serverDir, 'src', 'admin', 'admin_cli.ts'),
    },
    outdir: outDir,
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'cjs',
    packages: 'external',
    tsconfig: path.join(serverDir, 'tsconfig.json'),
    sourcemap: true,
    logLevel: 'warning',
  });
  const assetsOut = path.join(outDir, 'assets');
  fs.mkdirSync(assetsOut);
  for (const folder of pageAssets)
    for (const name of fs.readdirSync(folder).filter((file) => SERVED_ASSET.test(file)))
      fs.copyFileSync(path.join(folder, name), path.join(assetsOut, name));
  return { outDir, ms: Date.now() - started };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { outDir: built, ms } = await buildServer();
  console.log(`Backend built into ${path.relative(root, built)}/ in ${ms} ms.`);
}
