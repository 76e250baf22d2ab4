import { errorCode } from './database';

/** The network's words for a server that is not there or went away. */
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
]);
/**
 * PostgreSQL's: shutting down or crashed (57P01, 57P02), starting up or in recovery (57P03),
 * out of connection slots (53300), and the connection exceptions (class 08).
 */
const SERVER_CODES = new Set(['57P01', '57P02', '57P03', '53300']);
/** node-postgres's own, which carry no code. */
const CLIENT_MESSAGES = new Set([
  'Connection terminated unexpectedly',
  'Connection terminated due to connection timeout',
  'timeout exceeded when trying to connect',
  'timeout expired',
  'Client has encountered a connection error and is not queryable',
]);

/**
 * True when `error` says the database cannot be reached right now, which passes once it is
 * back, rather than that the request or the data is wrong. SQLite, a file in this process,
 * never fails so.
 */
export function isDatabaseOutage(error: unknown): boolean {
  for (const cause of causesOf(error)) {
    const code = errorCode(cause);
    if (typeof code === 'string' && (NETWORK_CODES.has(code) || isServerCode(code))) return true;
    if (cause instanceof Error && CLIENT_MESSAGES.has(cause.message)) return true;
  }
  return false;
}

const isServerCode = (code: string) => SERVER_CODES.has(code) || /^08[0-9A-Z]{3}$/.test(code);

/** The error, what it wraps (`cause`) and, for a connection tried at several addresses, each try's. */
function* causesOf(error: unknown, depth = 0): Generator<unknown> {
  if (depth > 4 || error === undefined || error === null) return;
  yield error;
  if (error instanceof AggregateError)
    for (const inner of error.errors) yield* causesOf(inner, depth + 1);
  if (error instanceof Error) yield* causesOf(error.cause, depth + 1);
}

/**
 * A few words on what failed, for the log: the network's code (its message names the host),
 * else the database's or the driver's message, which name neither address nor password.
 */
export function outageReason(error: unknown): string {
  const causes = [...causesOf(error)];
  const networkCode = causes.map(errorCode).find((code) => NETWORK_CODES.has(code as string));
  if (networkCode !== undefined) return String(networkCode);
  const described = causes.find((cause) => cause instanceof Error && cause.message !== '');
  return described instanceof Error ? described.message : 'no answer';
}
