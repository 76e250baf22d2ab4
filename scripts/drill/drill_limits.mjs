// The second round of the abuse drill, the attacks that once broke the
// backend: pipelined and unread downloads of the bundle (its descriptors and
// memory), ten thousand tracking streams on one link, a flood of wrong
// sign-ins beside hers, and a targeted lockout of her account. Each phase
// answers what held. `context` is a drill client with the backend's `pid`.
import net from 'node:net';

import {
  api,
  BUNDLE_PATH,
  countBy,
  median,
  PASSWORD,
  POSITION,
  processFigures,
  sleep,
  WOMAN,
} from './drill_backend.mjs';
import { sized } from './drill_size.mjs';

const DEVICE_HEADER = 'x-velmora-device';

/** Raw connections from `from` that each send `data` and never read; resolves once all are connected. */
async function unreadClients(context, count, data, fromAddresses) {
  const sockets = await Promise.all(
    Array.from(
      { length: count },
      (_, index) =>
        new Promise((resolve) => {
          const socket = net.connect({
            port: context.port,
            host: '127.0.0.1',
            localAddress: fromAddresses[index % fromAddresses.length],
          });
          socket.on('error', () => undefined);
          socket.once('connect', () => {
            socket.write(data);
            socket.pause();
            resolve(socket);
          });
          socket.once('close', () => resolve(socket));
        }),
    ),
  );
  return sockets;
}

const addresses = (prefix, count, first = 1) =>
  Array.from({ length: count }, (_, index) => `${prefix}.${first + index}`);

async function freshRequests(context, count, fromPrefix) {
  const answers = await Promise.all(
    addresses(fromPrefix, count).map((from) =>
      context.request('GET', api('/health'), { from, fresh: true, timeoutMs: 3000 }),
    ),
  );
  return `${answers.filter((answer) => answer.status === 200).length}/${count}`;
}

export async function pipelinedUnread(context) {
  const before = processFigures(context.pid).descriptors;
  const get = `GET ${BUNDLE_PATH} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`;
  const sockets = await unreadClients(context, 200, get.repeat(100), ['127.0.1.200']);
  await sleep(2000);
  const held = processFigures(context.pid).descriptors;
  for (const socket of sockets) socket.destroy();
  await sleep(3000);
  return {
    clients:
      '200 connections from one address, 100 pipelined GETs of the bundle each, never read, then gone',
    descriptorsBefore: before,
    descriptorsWhileHeld: held,
    descriptorsAfter: processFigures(context.pid).descriptors,
    freshRequestsServedAfter: await freshRequests(context, 100, '127.0.2'),
  };
}

export async function unreadCompressed(context) {
  const get = `GET ${BUNDLE_PATH} HTTP/1.1\r\nHost: 127.0.0.1\r\nAccept-Encoding: br\r\n\r\n`;
  const rounds = [];
  for (let round = 1; round <= 3; round += 1) {
    const before = processFigures(context.pid).rssMb;
    const sockets = await unreadClients(context, 250, get, addresses('127.0.3', 5));
    await sleep(3000);
    const held = processFigures(context.pid).rssMb;
    for (const socket of sockets) socket.destroy();
    await sleep(2000);
    rounds.push({
      round,
      rssMbBefore: before,
      rssMbWhileHeld: held,
      rssMbAfter: processFigures(context.pid).rssMb,
    });
  }
  return {
    clients: '250 GETs of the bundle with Accept-Encoding: br, never read, then gone',
    rounds,
  };
}

/** One tracking stream held open from `from`; resolves with its status (0: closed without an answer). */
function openStream(context, from, trackingToken, held) {
  return new Promise((resolve) => {
    const socket = net.connect({ port: context.port, host: '127.0.0.1', localAddress: from });
    let answered = false;
    socket.on('error', () => undefined);
    socket.once('connect', () =>
      socket.write(`GET /t/${trackingToken}/events HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`),
    );
    socket.once('data', (chunk) => {
      answered = true;
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(chunk.toString('latin1'))?.[1] ?? 0);
      if (status === 200) held.add(socket);
      else socket.destroy();
      resolve(status);
    });
    socket.once('close', () => {
      held.delete(socket);
      if (!answered) resolve(0);
    });
  });
}

export async function streamFlood(context) {
  const STREAMS = sized(10_000, 300);
  const ADDRESSES = addresses('127.0.4', 50);
  const { token } = await context.signIn('127.0.0.7');
  const sos = await context.request('POST', api('/sos/start'), {
    token,
    from: '127.0.0.7',
    body: POSITION,
  });
  if (sos.status !== 201) throw new Error(`the SOS start failed with ${sos.status}`);
  const { incident_id: incidentId, tracking_token: trackingToken } = sos.json;

  // Every address keeps trying to hold its share (200 each), reconnecting what was refused a second later.
  const held = new Set();
  const statuses = [];
  let flooding = true;
  const started = Date.now();
  const attackers = ADDRESSES.map(async (from) => {
    const mine = STREAMS / ADDRESSES.length;
    let open = 0;
    while (flooding) {
      const batch = Math.min(50, mine - open);
      if (batch <= 0) {
        await sleep(200);
        continue;
      }
      const answers = await Promise.all(
        Array.from({ length: batch }, () => openStream(context, from, trackingToken, held)),
      );
      statuses.push(...answers);
      open += answers.filter((status) => status === 200).length;
      if (answers.some((status) => status !== 200)) await sleep(1000);
    }
  });

  // Meanwhile: fresh clients on new connections, and her SOS going on.
  await sleep(3000);
  const probes = [];
  const sosAnswers = [];
  for (let second = 0; second < 15; second += 1) {
    const from = `127.0.5.${second + 1}`;
    const [health, state, location] = await Promise.all([
      context.request('GET', api('/health'), { from, fresh: true, timeoutMs: 3000 }),
      context.request('GET', `/t/${trackingToken}/state`, { from, fresh: true, timeoutMs: 3000 }),
      context.request('POST', api('/sos/location'), {
        token,
        from: '127.0.0.7',
        fresh: true,
        timeoutMs: 3000,
        body: {
          incident_id: incidentId,
          latitude: 12.97 + second * 1e-4,
          longitude: 77.59,
          accuracy_meters: 8,
        },
      }),
    ]);
    probes.push(health, state);
    sosAnswers.push(location);
    await sleep(1000);
  }
  const heldAtEnd = held.size;
  // Streams on an ended SOS get its end and close at once; those are not counted.
  const answered = countBy(statuses.map((status) => ({ status })));
  const cancel = await context.request('POST', api('/sos/cancel'), {
    token,
    from: '127.0.0.7',
    fresh: true,
    body: { incident_id: incidentId },
  });
  const restart = await context.request('POST', api('/sos/start'), {
    token,
    from: '127.0.0.7',
    fresh: true,
    body: POSITION,
  });
  sosAnswers.push(cancel, restart);
  flooding = false;
  await Promise.all(attackers);
  for (const socket of held) socket.destroy();
  if (restart.status === 201)
    await context.request('POST', api('/sos/cancel'), {
      token,
      from: '127.0.0.7',
      body: { incident_id: restart.json.incident_id },
    });
  return {
    attack: `${STREAMS} streams wanted on one tracking link from ${ADDRESSES.length} addresses, refused ones retried, for ${Math.round((Date.now() - started) / 1000)} s`,
    streamAnswers: answered,
    streamsHeldAtEnd: heldAtEnd,
    freshRequestsServed: `${probes.filter((probe) => probe.status === 200).length}/${probes.length}`,
    herSosRequests: countBy(sosAnswers),
  };
}

const FLOOD_SIGN_INS = sized(300, 30);

/** Her sign-in beside 300 concurrent wrong ones from 30 other addresses. */
export async function signInFlood(context) {
  // Her phone signed in before, from her usual address: it holds a device key.
  const { deviceKey } = await context.signIn('127.0.0.1');
  const started = performance.now();
  const flood = Array.from({ length: FLOOD_SIGN_INS }, (_, index) =>
    context.request('POST', api('/auth/login'), {
      from: `127.0.6.${(index % 30) + 1}`,
      fresh: true,
      timeoutMs: 60_000,
      body: { identifier: `+9190001${String(index).padStart(5, '0')}`, password: 'guess' },
    }),
  );
  await sleep(200);
  const hers = (from, headers) =>
    context
      .request('POST', api('/auth/login'), {
        from,
        fresh: true,
        timeoutMs: 60_000,
        headers,
        body: { identifier: WOMAN, password: PASSWORD },
      })
      .then((answer) => ({ status: answer.status, seconds: +(answer.ms / 1000).toFixed(2) }));
  const [newPhone, herPhone] = await Promise.all([
    hers('127.0.7.1', {}),
    hers('127.0.7.2', deviceKey === undefined ? {} : { [DEVICE_HEADER]: deviceKey }),
  ]);
  const answers = await Promise.all(flood);
  return {
    attack: `${FLOOD_SIGN_INS} concurrent wrong sign-ins from 30 addresses, hers 0.2 s later`,
    floodAnswers: countBy(answers),
    floodSeconds: +((performance.now() - started) / 1000).toFixed(1),
    floodMedianSeconds: +(median(answers.map((answer) => answer.ms)) / 1000).toFixed(2),
    herSignInFromANewPhone: newPhone,
    herSignInFromHerPhone: herPhone,
  };
}

/** Someone who knows her number guesses wrong from many addresses; can she still get in? */
export async function targetedLockout(context) {
  const { deviceKey } = await context.signIn('127.0.0.1');
  const guesses = [];
  for (const from of addresses('127.0.8', 10))
    for (let guess = 0; guess < 10; guess += 1)
      guesses.push(
        await context.request('POST', api('/auth/login'), {
          from,
          body: { identifier: WOMAN, password: `guess-${guess}` },
        }),
      );
  const her = async (from, headers = {}) =>
    (
      await context.request('POST', api('/auth/login'), {
        from,
        fresh: true,
        headers,
        body: { identifier: WOMAN, password: PASSWORD },
      })
    ).status;
  const device = deviceKey ?? 'none-issued';
  return {
    attack: '10 wrong passwords for her number from each of 10 addresses',
    guessAnswers: countBy(guesses),
    herPhoneFromANewAddress: await her('127.0.8.100', { [DEVICE_HEADER]: device }),
    herBrowserFromANewAddress: await her('127.0.8.101', { cookie: `velmora_device=${device}` }),
    herUsualAddress: await her('127.0.0.1'),
    aStrangersAddress: await her('127.0.8.102'),
  };
}
