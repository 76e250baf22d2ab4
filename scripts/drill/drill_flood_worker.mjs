// Holds many slow-body connections open against one server, for `npm run drill`.
// Arguments: port count localAddress holdMs. Prints one JSON line with what happened.
import net from 'node:net';

const [port, count, localAddress, holdMs] = [
  Number(process.argv[2]),
  Number(process.argv[3]),
  process.argv[4],
  Number(process.argv[5]),
];
const OPENING_AT_ONCE = 500;
const HEAD =
  'POST /api/v1/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"identif';

const sockets = new Set();
let connected = 0;
let failed = 0;
let closedByServer = 0;

function openOne() {
  return new Promise((resolve) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress });
    let settled = false;
    const settle = () => {
      if (!settled) {
        settled = true;
        resolve();
      }
    };
    socket.setTimeout(10_000, () => socket.destroy());
    socket.on('connect', () => {
      connected += 1;
      sockets.add(socket);
      socket.setTimeout(0);
      socket.write(HEAD);
      settle();
    });
    socket.on('data', () => {});
    socket.on('error', () => {});
    socket.on('close', () => {
      if (sockets.delete(socket)) closedByServer += 1;
      else failed += 1;
      settle();
    });
  });
}

const started = Date.now();
let next = 0;
await Promise.all(
  Array.from({ length: OPENING_AT_ONCE }, async () => {
    while (next < count) {
      next += 1;
      await openOne();
    }
  }),
);
const openedInMs = Date.now() - started;
// Give the server a moment to refuse what it refuses, then count what it kept.
await new Promise((resolve) => setTimeout(resolve, 1000));
const heldAfterOpening = sockets.size;
await new Promise((resolve) => setTimeout(resolve, Math.max(0, holdMs - (Date.now() - started))));
const heldAtEnd = sockets.size;
for (const socket of sockets) socket.destroy();
console.log(
  JSON.stringify({
    count,
    connected,
    failed,
    closedByServer,
    heldAfterOpening,
    heldAtEnd,
    openedInMs,
    heldForMs: Date.now() - started,
  }),
);
process.exit(0);
