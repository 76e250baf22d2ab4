// The backend a drill runs against (a fresh development backend on loopback,
// its own data folder and web export), what the drill measures of its process,
// and the client the attacks send their requests with.
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { precompressFolder } from '../build/precompress.mjs';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const PASSWORD = 'drill-password-2026';
export const WOMAN = '+919812345670';
/** The account the login floods guess at; the drill itself signs in as the woman. */
export const TARGET = '+919812345671';
export const POSITION = { latitude: 12.9716, longitude: 77.5946, accuracy_meters: 10 };
export const BUNDLE_PATH = '/_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js';

export const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
export const api = (urlPath) => `/api/v1${urlPath}`;
export const median = (values) => {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};
export const countBy = (answers) =>
  answers.reduce(
    (counts, answer) => ({ ...counts, [answer.status]: (counts[answer.status] ?? 0) + 1 }),
    {},
  );

/** A folder for the backend's data and a web export with a 2 MB bundle, as the export step leaves it. */
export function prepareWorkFolder() {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-drill-'));
  const webRoot = path.join(work, 'web');
  fs.mkdirSync(path.join(webRoot, path.dirname(BUNDLE_PATH)), { recursive: true });
  fs.writeFileSync(
    path.join(webRoot, 'index.html'),
    `<!doctype html><script src="${BUNDLE_PATH}"></script>`,
  );
  // Varied lines, so that compression does about as well as on a real bundle.
  const lines = [];
  for (let size = 0, index = 0; size < 2 * 1024 * 1024; index += 1) {
    const line = `function component${index}(props){return createElement("View",{style:styles.s${(index * 7919) % 10007},key:"${(index * 2654435761) % 4294967296}"},props.children);}\n`;
    lines.push(line);
    size += line.length;
  }
  fs.writeFileSync(path.join(webRoot, BUNDLE_PATH), lines.join(''));
  precompressFolder(webRoot);
  return { work, dataDir: path.join(work, 'data'), webRoot };
}

/** Runs in a process of its own (node itself, so its figures are the backend's), until killed. */
export async function startBackend({ port, dataDir, webRoot }) {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(root, 'server/src/main.ts')],
    {
      cwd: root,
      env: {
        ...process.env,
        VELMORA_PORT: String(port),
        VELMORA_DATA_DIR: dataDir,
        VELMORA_WEB_ROOT: webRoot,
        VELMORA_RESPONDER_SIMULATION: 'off',
        VELMORA_DEMO_ACCOUNTS: 'on',
        VELMORA_DEMO_WOMAN_PASSWORD: PASSWORD,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  for (let waited = 0; !output.includes('listening on'); waited += 100) {
    if (waited > 30_000 || child.exitCode !== null)
      throw new Error(`the backend did not start:\n${output}`);
    await sleep(100);
  }
  return child;
}

export async function stopBackend(child) {
  if (child.exitCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

/** Open descriptors and resident memory of a process, read from /proc. */
export function processFigures(pid) {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const rssKb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
  return {
    descriptors: fs.readdirSync(`/proc/${pid}/fd`).length,
    rssMb: Math.round(rssKb / 1024),
  };
}

/** Requests to the backend on `port` from chosen loopback addresses, kept alive per address. */
export function drillClient(port) {
  const agents = new Map();
  /** Resolves with status, time and body, or status 0 on failure. */
  const request = (
    method,
    urlPath,
    { body, token, from = '127.0.0.1', timeoutMs = 5000, headers = {}, fresh = false } = {},
  ) => {
    if (!agents.has(from))
      agents.set(from, new http.Agent({ keepAlive: true, localAddress: from, maxSockets: 64 }));
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const started = performance.now();
    return new Promise((resolve) => {
      const req = http.request(
        {
          host: '127.0.0.1',
          port,
          method,
          path: urlPath,
          // A fresh connection shows whether the server still accepts new ones.
          agent: fresh ? false : agents.get(from),
          localAddress: from,
          timeout: timeoutMs,
          headers: {
            ...(payload === undefined
              ? {}
              : {
                  'content-type': 'application/json',
                  'content-length': Buffer.byteLength(payload),
                }),
            ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
            ...headers,
          },
        },
        (res) => {
          const chunks = [];
          res.on('data', (chunk) => chunks.push(chunk));
          res.on('end', () => {
            const text = Buffer.concat(chunks);
            let json;
            try {
              json = JSON.parse(text.toString('utf8'));
            } catch {
              json = undefined;
            }
            resolve({
              status: res.statusCode,
              ms: performance.now() - started,
              json,
              bytes: text.length,
              headers: res.headers,
            });
          });
          res.on('error', () => resolve({ status: 0, ms: performance.now() - started }));
        },
      );
      req.on('timeout', () => req.destroy(new Error('timeout')));
      req.on('error', () => resolve({ status: 0, ms: performance.now() - started }));
      req.end(payload);
    });
  };

  const signIn = async (from = '127.0.0.1', headers = {}) => {
    const answer = await request('POST', api('/auth/login'), {
      body: { identifier: WOMAN, password: PASSWORD },
      from,
      headers,
    });
    if (answer.status !== 200) throw new Error(`the drill's sign-in failed with ${answer.status}`);
    return { token: answer.json.access_token, deviceKey: answer.json.device_key };
  };

  return {
    port,
    request,
    signIn,
    close: () => {
      for (const agent of agents.values()) agent.destroy();
    },
  };
}
