// The deployment drill's machinery: Debian's PostgreSQL and nginx run from a throwaway
// folder, and backend instances (`node server/dist/main.js`) kept running the way
// systemd keeps velmora@.service running (restarted 2 s after any exit).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

export const NGINX = '/usr/sbin/nginx';
export const POSTGRES_BIN = '/usr/lib/postgresql/15/bin';
const ROOT = path.resolve(__dirname, '../..');
const IS_ROOT = process.getuid?.() === 0;
/** As velmora@.service's RestartSec. */
const RESTART_AFTER_MS = 2_000;
const START_TIMEOUT_MS = 30_000;

export function missingTools(): string[] {
  return [NGINX, path.join(POSTGRES_BIN, 'pg_ctl')].filter((file) => !fs.existsSync(file));
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A loopback port nobody listens on right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** PostgreSQL's programs refuse to run as root: as root they run as the postgres account. */
function runPostgresProgram(program: string, args: string[]): void {
  const binary = path.join(POSTGRES_BIN, program);
  const [command, commandArgs] = IS_ROOT
    ? ['runuser', ['-u', 'postgres', '--', binary, ...args]]
    : [binary, args];
  const result = spawnSync(command, commandArgs, { encoding: 'utf8' });
  if (result.status !== 0)
    throw new Error(`${program} ${args.join(' ')} failed:\n${result.stdout}${result.stderr}`);
}

function postgresAccount(): { uid: number; gid: number } {
  const id = (flag: string) =>
    Number(spawnSync('id', [flag, 'postgres'], { encoding: 'utf8' }).stdout.trim());
  return { uid: id('-u'), gid: id('-g') };
}

/** A cluster of Debian's PostgreSQL 15: password logins over TCP, trust on its own socket only. */
export class DebianPostgres {
  private constructor(
    private readonly folder: string,
    readonly port: number,
  ) {}

  static async create(parent: string): Promise<DebianPostgres> {
    const folder = path.join(parent, 'postgres');
    fs.mkdirSync(folder);
    if (IS_ROOT) {
      const { uid, gid } = postgresAccount();
      fs.chownSync(folder, uid, gid);
    }
    runPostgresProgram('initdb', [
      '-D',
      path.join(folder, 'data'),
      '-U',
      'postgres',
      '-E',
      'UTF8',
      '--auth-local=trust',
      '--auth-host=scram-sha-256',
      '--no-instructions',
    ]);
    return new DebianPostgres(folder, await freePort());
  }

  /** Through its socket, as the postgres superuser; for setting the drill up and reading it. */
  get adminUrl(): string {
    return `postgres://postgres@/postgres?host=${encodeURIComponent(this.folder)}&port=${this.port}`;
  }

  start(): void {
    runPostgresProgram('pg_ctl', [
      '-D',
      path.join(this.folder, 'data'),
      '-l',
      path.join(this.folder, 'server.log'),
      '-w',
      '-o',
      `-p ${this.port} -c listen_addresses=127.0.0.1 -c unix_socket_directories=${this.folder}`,
      'start',
    ]);
  }

  /** As an operator's `pg_ctl stop -m fast`: open connections are ended at once. */
  stop(): void {
    runPostgresProgram('pg_ctl', [
      '-D',
      path.join(this.folder, 'data'),
      '-m',
      'fast',
      '-w',
      'stop',
    ]);
  }
}

/** nginx with the kit's upstream (its ports swapped for the drill's) and its proxy locations. */
export class DrillNginx {
  private constructor(
    private readonly child: ChildProcess,
    readonly port: number,
    readonly errorLog: string,
  ) {}

  static async start(
    parent: string,
    instancePorts: readonly number[],
    port: number,
  ): Promise<DrillNginx> {
    const folder = path.join(parent, 'nginx');
    const temp = path.join(folder, 'temp');
    fs.mkdirSync(temp, { recursive: true });
    // Its workers run as nobody when started as root and write request bodies here.
    fs.chmodSync(temp, 0o777);
    const site = fs.readFileSync(path.join(ROOT, 'deploy', 'nginx', 'velmora.conf'), 'utf8');
    const upstream = /^upstream velmora \{[\s\S]*?^\}/m.exec(site)?.[0];
    if (upstream === undefined) throw new Error('deploy/nginx/velmora.conf has no upstream');
    let next = 0;
    const ours = upstream.replace(/127\.0\.0\.1:\d+/g, () => `127.0.0.1:${instancePorts[next++]}`);
    if (next !== instancePorts.length)
      throw new Error(
        `the kit's upstream lists ${next} instances, the drill runs ${instancePorts.length}`,
      );
    const errorLog = path.join(folder, 'error.log');
    const config = [
      IS_ROOT ? 'user nobody nogroup;' : '',
      'worker_processes 2;',
      `pid ${path.join(folder, 'nginx.pid')};`,
      `error_log ${errorLog} warn;`,
      'events { worker_connections 4096; }',
      'http {',
      '  access_log off;',
      ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(
        (kind) => `  ${kind}_temp_path ${path.join(temp, kind)};`,
      ),
      ours,
      '  server {',
      `    listen 127.0.0.1:${port};`,
      `    include ${path.join(ROOT, 'deploy', 'nginx', 'velmora_proxy.conf')};`,
      '  }',
      '}',
    ].join('\n');
    const configFile = path.join(folder, 'nginx.conf');
    fs.writeFileSync(configFile, config);
    const child = spawn(NGINX, ['-p', folder, '-c', configFile, '-g', 'daemon off;'], {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let output = '';
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const nginx = new DrillNginx(child, port, errorLog);
    const deadline = Date.now() + 5_000;
    while (!(await accepts(port))) {
      if (child.exitCode !== null || Date.now() > deadline)
        throw new Error(`nginx did not start:\n${output}`);
      await sleep(50);
    }
    return nginx;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** Lines of its error log that say an instance could not be reached. */
  upstreamErrors(): number {
    if (!fs.existsSync(this.errorLog)) return 0;
    return fs
      .readFileSync(this.errorLog, 'utf8')
      .split('\n')
      .filter((line) => line.includes('upstream')).length;
  }

  async stop(): Promise<void> {
    if (this.child.exitCode !== null) return;
    const exited = new Promise((resolve) => this.child.once('exit', resolve));
    this.child.kill('SIGQUIT');
    await exited;
  }
}

function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

export interface InstanceEvent {
  /** Milliseconds since the drill began. */
  readonly at: number;
  readonly port: number;
  readonly what: 'exited' | 'started' | 'did not start';
  readonly detail: string;
}

/** One backend process, restarted like a systemd unit whenever it exits. */
export class Instance {
  private child: ChildProcess | null = null;
  private stopping = false;
  private restart: NodeJS.Timeout | null = null;

  constructor(
    readonly port: number,
    private readonly env: NodeJS.ProcessEnv,
    private readonly logFile: string,
    private readonly onEvent: (event: Omit<InstanceEvent, 'at'>) => void,
  ) {}

  get running(): boolean {
    return this.child !== null && this.child.exitCode === null && this.child.signalCode === null;
  }

  /** Resolves once it logs that it started; false when it exited first. */
  start(): Promise<boolean> {
    const child = spawn(process.execPath, ['server/dist/main.js'], {
      cwd: ROOT,
      env: { ...this.env, VELMORA_PORT: String(this.port) },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    const log = fs.createWriteStream(this.logFile, { flags: 'a' });
    let recent = '';
    const take = (chunk: Buffer) => {
      log.write(chunk);
      recent = (recent + chunk.toString()).slice(-4_000);
    };
    child.stdout?.on('data', take);
    child.stderr?.on('data', take);
    return new Promise((resolve) => {
      let started = false;
      const timer = setTimeout(() => child.kill('SIGKILL'), START_TIMEOUT_MS);
      const watch = (chunk: Buffer) => {
        if (!started && chunk.toString().includes('"msg":"backend started"')) {
          started = true;
          clearTimeout(timer);
          this.onEvent({ port: this.port, what: 'started', detail: '' });
          resolve(true);
        }
      };
      child.stdout?.on('data', watch);
      child.once('exit', (code, signal) => {
        clearTimeout(timer);
        log.end();
        if (!started) resolve(false);
        if (this.stopping) return;
        const detail = signal ?? `code ${code}: ${lastWords(recent)}`;
        this.onEvent({ port: this.port, what: started ? 'exited' : 'did not start', detail });
        this.restart = setTimeout(() => void this.start(), RESTART_AFTER_MS);
      });
    });
  }

  kill(signal: NodeJS.Signals): void {
    this.child?.kill(signal);
  }

  async stop(): Promise<void> {
    this.stopping = true;
    if (this.restart !== null) clearTimeout(this.restart);
    const child = this.child;
    if (child === null || child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  }
}

/** The last thing a process said that explains its end, shortened: a crash's error line if any. */
function lastWords(output: string): string {
  const lines = output
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .reverse();
  const telling =
    lines.find((line) => /^(\w*Error|error)\b[^:]*:/.test(line)) ??
    lines.find((line) => !line.startsWith('{"level":30')) ??
    '';
  const message = /"msg":"([^"]*)"/.exec(telling)?.[1] ?? telling;
  return message.length > 160 ? `${message.slice(0, 157)}...` : message;
}
