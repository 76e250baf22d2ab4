// A development backend in a process of its own, for the drills and benchmarks: the
// load they drive then never shares a thread with the server it measures.
import { spawn, type ChildProcess } from 'node:child_process';

export interface BackendProcess {
  readonly child: ChildProcess;
  /** What it printed last (its start report, then its log lines), for failure messages. */
  output(): string;
}

/** Kept of a backend's output once it listens: enough to show why it died. */
const KEPT_OUTPUT = 8_000;

/** Runs `server/src/main.ts` of the tree at `cwd` with `env`; settles once it listens. */
export function startBackend(
  cwd: string,
  env: Readonly<Record<string, string>>,
): Promise<BackendProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString('utf8')).slice(-KEPT_OUTPUT);
  };
  child.stderr?.on('data', keep);
  return new Promise((resolve, reject) => {
    let listening = false;
    child.stdout?.on('data', (chunk: Buffer) => {
      keep(chunk);
      if (listening || !output.includes('listening on')) return;
      listening = true;
      resolve({ child, output: () => output });
    });
    child.once('exit', (code) => {
      if (!listening)
        reject(new Error(`backend in ${cwd} exited with ${code} before listening:\n${output}`));
    });
  });
}

export function stopBackend(backend: BackendProcess): Promise<void> {
  return new Promise((resolve) => {
    if (backend.child.exitCode !== null || backend.child.signalCode !== null) return resolve();
    backend.child.once('exit', () => resolve());
    backend.child.kill('SIGTERM');
  });
}
