// Builds the web export for the test backend's port, then runs every browser
// test file, one after another (they share that port).
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { exportWeb } from '../build/export_web.mjs';

import { resolveChromium } from './chromium.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const port = Number(process.env.E2E_PORT ?? 8931);
const webDir = process.env.E2E_WEB_DIR ?? path.join(root, '.e2e', `web-${port}`);

// Found (or unpacked) once here, so every test file launches the same binary.
let chromiumPath;
try {
  chromiumPath = await resolveChromium();
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}

if (process.env.E2E_SKIP_BUILD !== '1' || !existsSync(path.join(webDir, 'index.html'))) {
  const ms = exportWeb({
    outputDir: webDir,
    backendOrigin: `http://127.0.0.1:${port}`,
    quiet: true,
    dev: true,
  });
  console.log(`web export for port ${port} built in ${(ms / 1000).toFixed(1)} s`);
}

const requested = process.argv.slice(2);
const files = requested.length
  ? requested
  : readdirSync(path.join(root, 'e2e'))
      .filter((name) => name.endsWith('.test.ts'))
      .sort()
      .map((name) => path.join('e2e', name));

const result = spawnSync(
  'npx',
  ['tsx', '--test', '--test-concurrency=1', '--test-reporter=spec', ...files],
  {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      CHROMIUM_PATH: chromiumPath,
      E2E_PORT: String(port),
      E2E_WEB_DIR: webDir,
    },
  },
);
process.exit(result.status ?? 1);
