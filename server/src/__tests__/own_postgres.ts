import { spawn } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';

import { onServer } from './test_database';

const CLUSTER_PROCESS = path.resolve(
  __dirname,
  '..',
  '..',
  'test_support',
  'postgres_cluster_process.mjs',
);

export interface OwnPostgres {
  /** The address of a new, empty database on it. */
  createDatabase(): Promise<string>;
  /** A fast shutdown, as `pg_ctl stop -m fast`: every session ends at once; the data stays. */
  takeDown(): Promise<void>;
  bringUp(): Promise<void>;
  stop(): Promise<void>;
}

/** A PostgreSQL server of the test's own, which it may stop and start without disturbing other tests. */
export async function startOwnPostgres(): Promise<OwnPostgres> {
  const child = spawn(process.execPath, [CLUSTER_PROCESS], { stdio: ['pipe', 'pipe', 'inherit'] });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const answers = readline.createInterface({ input: child.stdout });
  const waiting: ((line: string) => void)[] = [];
  answers.on('line', (line) => waiting.shift()?.(line));
  const nextLine = () =>
    new Promise<string>((resolve, reject) => {
      waiting.push(resolve);
      void exited.then(() => reject(new Error('the PostgreSQL process ended')));
    });
  const { url } = JSON.parse(await nextLine()) as { url: string };
  let databases = 0;
  const command = async (name: 'down' | 'up') => {
    const answer = nextLine();
    child.stdin.write(`${name}\n`);
    const line = await answer;
    if (line !== 'done') throw new Error(`PostgreSQL ${name}: ${line}`);
  };
  return {
    createDatabase: async () => {
      databases += 1;
      const name = `velmora_outage_${databases}`;
      await onServer(url, `CREATE DATABASE ${name}`);
      const address = new URL(url);
      address.pathname = `/${name}`;
      return address.toString();
    },
    takeDown: () => command('down'),
    bringUp: () => command('up'),
    stop: async () => {
      child.stdin.end();
      await exited;
    },
  };
}
