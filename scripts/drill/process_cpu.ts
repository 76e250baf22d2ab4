// CPU time the backends and the database spent, read from /proc (Linux), so the scale
// drill can say what one request costs each side as instances are added.
import fs from 'node:fs';

/** /proc's clock ticks per second on Linux. */
const TICKS_PER_SECOND = 100;

/** User and system time of `pid` and of its children that have ended, in ms; 0 once it is gone. */
export function cpuMsOf(pid: number | undefined): number {
  const fields = statFields(pid);
  if (fields === null) return 0;
  // utime, stime, cutime, cstime: fields 14 to 17, counted from 1.
  const ticks = [13, 14, 15, 16].reduce((sum, index) => sum + Number(fields[index]), 0);
  return (ticks * 1000) / TICKS_PER_SECOND;
}

/** The PostgreSQL server listening on `port` with every process it started (one per connection). */
export function postgresProcesses(port: number): number[] {
  const pids = fs
    .readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .map(Number);
  const server = pids.find((pid) => {
    const command = readOrNull(`/proc/${pid}/cmdline`)?.split('\0') ?? [];
    const portAt = command.indexOf('-p');
    return portAt > 0 && command[portAt + 1] === String(port);
  });
  if (server === undefined) return [];
  return [server, ...pids.filter((pid) => statFields(pid)?.[3] === String(server))];
}

function statFields(pid: number | undefined): string[] | null {
  if (pid === undefined) return null;
  const stat = readOrNull(`/proc/${pid}/stat`);
  if (stat === null) return null;
  // The command name, in parentheses, may hold spaces: the fields after it split cleanly.
  const rest = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return [String(pid), '', ...rest];
}

function readOrNull(file: string): string | null {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    return null;
  }
}
