// Starts the app on one machine: builds the web export for the local backend,
// then runs the development backend with the demo accounts and the simulated
// responder, which serves the app at "/" and the API under "/api/v1" on one origin.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { exportWeb } from '../build/export_web.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const host = process.env.VELMORA_HOST ?? '127.0.0.1';
const port = process.env.VELMORA_PORT ?? '8787';
const origin = `http://${host}:${port}`;
const webDir = path.join(root, 'dist');

console.log(`Building the web app for ${origin} ...`);
exportWeb({
  outputDir: webDir,
  backendOrigin: origin,
  trackingOrigin: process.env.VELMORA_PUBLIC_ORIGIN ?? origin,
  quiet: true,
});

const server = spawn('npx', ['tsx', 'server/src/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: {
    VELMORA_DEMO_ACCOUNTS: 'on',
    // A made-up volunteer answers every SOS, so one person can try the app alone.
    VELMORA_RESPONDER_SIMULATION: 'on',
    ...process.env,
    VELMORA_HOST: host,
    VELMORA_PORT: port,
    VELMORA_WEB_ROOT: webDir,
  },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
