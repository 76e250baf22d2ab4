// One load thread of the scale drill: signs its share of women in, saves their
// contacts, then, until the deadline, has each woman start an SOS, stream
// positions, poll her responders and cancel, over and over. Requests go round
// robin over the backend ports. Reports every measured latency.
import { Buffer } from 'node:buffer';
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

const { ports, women, password, updatesPerSos, doubleStartShare } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });
let nextPort = 0;

function send(method, path, { token, body, port } = {}) {
  const target = port ?? ports[nextPort++ % ports.length];
  const payload = body === undefined ? undefined : JSON.stringify(body);
  const headers = {};
  if (token !== undefined) headers.Authorization = `Bearer ${token}`;
  if (payload !== undefined) {
    headers['Content-Type'] = 'application/json';
    headers['Content-Length'] = Buffer.byteLength(payload);
  }
  return new Promise((resolve, reject) => {
    const startedAt = performance.now();
    const request = http.request(
      { host: '127.0.0.1', port: target, method, path: `/api/v1${path}`, headers, agent },
      (response) => {
        const chunks = [];
        response.on('data', (chunk) => chunks.push(chunk));
        response.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let json;
          try {
            json = text ? JSON.parse(text) : undefined;
          } catch {
            json = undefined;
          }
          resolve({
            status: response.statusCode ?? 0,
            body: json,
            ms: performance.now() - startedAt,
          });
        });
      },
    );
    request.on('error', reject);
    request.end(payload);
  });
}

const latencies = [];
const statuses = {};
let doubleStarts = 0;
let doubleStartsBothOpened = 0;

function measured(kind, answer) {
  latencies.push(answer.ms);
  const key = `${kind} ${answer.status}`;
  statuses[key] = (statuses[key] ?? 0) + 1;
  return answer;
}

async function setUp(woman) {
  const signedIn = await send('POST', '/auth/login', {
    body: { identifier: woman.phone, password },
  });
  if (signedIn.status !== 200)
    throw new Error(`sign-in of ${woman.phone} answered ${signedIn.status}`);
  const token = signedIn.body.access_token;
  // Four saves at once, spread over the servers: the limit of three must hold.
  const saves = await Promise.all(
    [0, 1, 2, 3].map((index) =>
      send('POST', '/contacts', {
        token,
        body: {
          name: `Contact ${index}`,
          phone: `+9198${String(index).padStart(8, '0')}`,
          email: `c${index}.${woman.phone.slice(1)}@drill.test`,
          relationship: 'Family',
        },
      }),
    ),
  );
  const created = saves.filter((answer) => answer.status === 201).length;
  return { token, created };
}

async function sosCycle(woman, index) {
  const position = { latitude: 12.9716 + index / 1e5, longitude: 77.5946, accuracy_meters: 12 };
  let incidentId;
  if (Math.random() < doubleStartShare && ports.length > 0) {
    // The same woman's start reaching two servers at once (a retry racing the first try).
    doubleStarts += 1;
    const first = nextPort++ % ports.length;
    const answers = await Promise.all(
      [first, first + 1].map((slot) =>
        send('POST', '/sos/start', {
          token: woman.token,
          body: position,
          port: ports[slot % ports.length],
        }),
      ),
    );
    answers.forEach((answer) => measured('start', answer));
    const opened = answers.filter((answer) => answer.status === 201);
    if (opened.length > 1) doubleStartsBothOpened += 1;
    incidentId = opened[0]?.body?.incident_id;
  } else {
    incidentId = measured(
      'start',
      await send('POST', '/sos/start', { token: woman.token, body: position }),
    ).body?.incident_id;
  }
  if (incidentId === undefined) {
    // Left open by an earlier failure: end it so the next cycle can start again.
    const active = await send('GET', '/sos/active', { token: woman.token });
    if (active.body?.active)
      await send('POST', '/sos/cancel', {
        token: woman.token,
        body: { incident_id: active.body.incident_id },
      });
    return;
  }
  for (let update = 0; update < updatesPerSos; update += 1) {
    const moved = {
      incident_id: incidentId,
      ...position,
      latitude: position.latitude + update / 1e5,
      battery_level: 80,
    };
    measured('location', await send('POST', '/sos/location', { token: woman.token, body: moved }));
    measured(
      'responders',
      await send('GET', `/sos/${incidentId}/responders`, { token: woman.token }),
    );
  }
  measured(
    'cancel',
    await send('POST', '/sos/cancel', { token: woman.token, body: { incident_id: incidentId } }),
  );
}

const ready = await Promise.all(
  women.map(async (woman) => ({ ...woman, ...(await setUp(woman)) })),
);
parentPort.postMessage({ kind: 'ready', contactsCreated: ready.map((woman) => woman.created) });

parentPort.once('message', async ({ deadline }) => {
  await Promise.all(
    ready.map(async (woman, index) => {
      while (Date.now() < deadline) await sosCycle(woman, index);
    }),
  );
  agent.destroy();
  parentPort.postMessage({
    kind: 'done',
    latencies,
    statuses,
    doubleStarts,
    doubleStartsBothOpened,
  });
});
