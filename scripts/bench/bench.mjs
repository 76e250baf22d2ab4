// Builds the web export for the benchmark's port, then runs the home-screen, tracking-page
// and Lighthouse benchmarks against the development backend in Chromium.
// `--smoke`: one run of each, so CI sees a benchmark that no longer works.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { exportWeb } from '../build/export_web.mjs';

const isSmoke = process.argv.includes('--smoke');
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const port = Number(process.env.BENCH_PORT ?? 8959);
const webDir = path.join(root, '.e2e', `bench-${port}`);

function buildExport(outputDir, scheme) {
  if (process.env.BENCH_SKIP_BUILD === '1' && existsSync(path.join(outputDir, 'index.html')))
    return;
  const ms = exportWeb({ outputDir, backendOrigin: `${scheme}://127.0.0.1:${port}`, quiet: true });
  console.log(`web export for ${scheme} on port ${port} built in ${(ms / 1000).toFixed(1)} s`);
}

function run(script, env = {}) {
  const result = spawnSync('npx', ['tsx', script], {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      E2E_PORT: String(port),
      E2E_WEB_DIR: webDir,
      ...(isSmoke ? { BENCH_RUNS: '1' } : {}),
      ...env,
    },
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

buildExport(webDir, 'http');

// One after another: they share the port.
for (const script of [
  'scripts/bench/bench_home.ts',
  'scripts/bench/bench_tracking.ts',
  'scripts/bench/bench_first_visit.ts',
  'scripts/bench/bench_bundle.mjs',
  'scripts/bench/bench_lighthouse.ts',
])
  run(script);

// The first visit again with the backend serving HTTPS over HTTP/2, whose one connection
// carries every request side by side, to set beside the plain HTTP/1.1 figures above.
const tlsWebDir = `${webDir}-tls`;
buildExport(tlsWebDir, 'https');
run('scripts/bench/bench_first_visit.ts', {
  E2E_TLS: '1',
  E2E_WEB_DIR: tlsWebDir,
  // Node's fetch (the sign-ins over the API) trusts the loopback test certificate too.
  NODE_EXTRA_CA_CERTS: path.join(root, 'server/src/__tests__/fixtures/loopback_tls_cert.pem'),
});
