import type { AddressInfo } from 'node:net';

import { describe, expect, it } from '@jest/globals';
import Fastify from 'fastify';

import { installErrorHandling } from '../http/error_handling';
import { RequestLog } from '../http/request_log';
import { loggerOptions } from '../logging/logger_options';
import { installRequestLines } from '../logging/request_lines';
import type { RunningServer } from '../server';
import { RESTART_MERGE_MS } from '../sos/alert_allowance';

import { listen } from './event_listener';
import { ManualClock } from './manual_clock';
import { startSmtpSink } from './smtp_sink';
import {
  call,
  contactBody,
  DEMO_POSITION,
  OTHER_WOMAN,
  signIn,
  startTestServer,
  WOMAN,
} from './test_server';

type LogRecord = Record<string, unknown>;

function captured() {
  const lines: string[] = [];
  return {
    destination: { write: (line: string) => void lines.push(line) },
    text: () => lines.join(''),
    records: () => lines.map((line) => JSON.parse(line) as LogRecord),
  };
}

const requestLines = (records: LogRecord[]) => records.filter((record) => record.msg === 'request');

describe('the log of a whole SOS', () => {
  it('has a line for each request and none of her secrets, contacts or positions', async () => {
    const log = captured();
    const clock = new ManualClock();
    const smtp = await startSmtpSink();
    const server = await startTestServer(
      { logLevel: 'info', smtpUrl: smtp.url, mailFrom: 'alerts@velmora.test' },
      { logDestination: log.destination, clock },
    );
    const secrets: string[] = [];
    const moved = { latitude: 12.9841, longitude: 77.6012 };
    try {
      secrets.push(...(await runWholeSos(server, moved)));
      // "SOS ended" goes out once a restart can no longer take it back.
      clock.advance(RESTART_MERGE_MS);
      await smtp.waitForMessages(2);
      await server.admin.mailSettled();
    } finally {
      await server.close();
      await smtp.close();
    }

    const text = log.text();
    const contact = contactBody();
    for (const secret of [
      ...secrets,
      WOMAN.password,
      WOMAN.phone.slice(1),
      WOMAN.email,
      OTHER_WOMAN.password,
      contact.phone.slice(1),
      contact.email,
      DEMO_POSITION.address_hint,
      // Coordinates however they might be written.
      String(DEMO_POSITION.latitude).slice(0, 5),
      String(DEMO_POSITION.longitude).slice(0, 5),
      String(moved.latitude).slice(0, 5),
      String(moved.longitude).slice(0, 5),
    ])
      expect({ secret, found: text.includes(secret) }).toEqual({ secret, found: false });

    const records = log.records();
    const lines = requestLines(records);
    // In order of their ends: the stream's comes whenever the server sees the page leave it.
    expect(lines.map((line) => `${line.method} ${line.route} ${line.status}`).sort()).toEqual(
      [
        'POST /api/v1/auth/login 401',
        'POST /api/v1/auth/login 200',
        'POST /api/v1/auth/refresh 200',
        'POST /api/v1/contacts 422',
        'POST /api/v1/contacts 201',
        'POST /api/v1/sos/start 201',
        'POST /api/v1/sos/location 200',
        'GET /api/v1/sos/:id/responders 200',
        'GET /t/:token 200',
        'GET /t/:token/state 200',
        'GET /t/:token/events 200',
        'GET /api/v1/users/me 401',
        'POST /api/v1/sos/cancel 200',
        'GET null 404',
      ].sort(),
    );
    for (const line of lines) {
      expect(line).toMatchObject({
        level: 30,
        reqId: expect.stringMatching(/^[0-9a-f-]{36}$/),
        client: '127.0.0.1',
        responseTime: expect.any(Number),
        time: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
      });
    }
    expect(new Set(lines.map((line) => line.reqId)).size).toBe(lines.length);
    expect(lines.find((line) => line.route === '/t/:token/events')).toMatchObject({
      closedEarly: true,
    });
    const messages = records.map((record) => record.msg);
    expect(messages[0]).toBe('Server listening at ' + server.url);
    expect(messages).toContain('backend started');
    expect(messages.slice(-2)).toEqual(['backend stopping', 'backend stopped']);
  });
});

/** Sign-ins, contacts, an SOS with its page, stream and reports, its end; answers the tokens it saw. */
async function runWholeSos(
  server: RunningServer,
  moved: { latitude: number; longitude: number },
): Promise<string[]> {
  const wrong = await call(server, 'POST', '/auth/login', {
    body: { identifier: WOMAN.email, password: OTHER_WOMAN.password },
  });
  expect(wrong.status).toBe(401);
  const session = await signIn(server);
  const renewed = await call(server, 'POST', '/auth/refresh', {
    body: { refresh_token: session.refreshToken },
  });
  expect(renewed.status).toBe(200);
  const { access_token: token, refresh_token: refreshToken } = renewed.body as {
    access_token: string;
    refresh_token: string;
  };
  const refused = await call(server, 'POST', '/contacts', {
    token,
    body: contactBody({ phone: 'not a phone' }),
  });
  expect(refused.status).toBe(422);
  const saved = await call(server, 'POST', '/contacts', { token, body: contactBody() });
  expect(saved.status).toBe(201);

  const start = await call(server, 'POST', '/sos/start', { token, body: DEMO_POSITION });
  expect(start.status).toBe(201);
  const sos = start.body as { incident_id: string; tracking_token: string; sos_token: string };
  const report = await call(server, 'POST', '/sos/location', {
    token: sos.sos_token,
    body: { incident_id: sos.incident_id, ...moved, accuracy_meters: 8, battery_level: 0.4 },
  });
  expect(report.status).toBe(200);
  const responders = await call(server, 'GET', `/sos/${sos.incident_id}/responders`, {
    token: sos.sos_token,
  });
  expect(responders.status).toBe(200);

  const page = `/t/${sos.tracking_token}`;
  expect((await call(server, 'GET', page, { fromOrigin: true })).status).toBe(200);
  expect((await call(server, 'GET', `${page}/state`, { fromOrigin: true })).status).toBe(200);
  const stream = await listen(server, sos.tracking_token);
  expect((await stream.nextEvent()).event).toBe('state');
  stream.close();

  const forged = 'forged.credential.that-must-not-be-logged';
  const unauthorised = await call(server, 'GET', '/users/me', { token: forged });
  expect(unauthorised.status).toBe(401);
  const cancel = await call(server, 'POST', '/sos/cancel', {
    token,
    body: { incident_id: sos.incident_id },
  });
  expect(cancel.status).toBe(200);
  expect(
    (await call(server, 'GET', `/nowhere/${sos.tracking_token}`, { fromOrigin: true })).status,
  ).toBe(404);
  return [
    session.accessToken,
    session.refreshToken,
    token,
    refreshToken,
    sos.tracking_token,
    sos.sos_token,
    forged,
  ];
}

/** A bare app with our logging and error handling whose one route throws `error`; answers the reply and the log. */
async function answerOfFailing(route: string, path: string, error: Error) {
  const log = captured();
  const app = Fastify(loggerOptions('info', log.destination));
  installRequestLines(app, () => undefined);
  installErrorHandling(app, 1024);
  app.get(route, async () => {
    throw error;
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  try {
    const { port } = app.server.address() as AddressInfo;
    const response = await fetch(`http://127.0.0.1:${port}${path}`);
    return { status: response.status, headers: response.headers, body: await response.json(), log };
  } finally {
    await app.close();
  }
}

describe('a failure of ours', () => {
  it('is logged with its error, without the values a driver hangs on it', async () => {
    const { status, body, log } = await answerOfFailing(
      '/fails/:token',
      '/fails/secret-token',
      Object.assign(new Error('duplicate key value violates unique constraint "users_phone"'), {
        code: '23505',
        detail: `Key (phone)=(${WOMAN.phone}) already exists.`,
      }),
    );
    expect(status).toBe(500);
    expect(body).toEqual({ detail: 'Internal server error.' });

    const records = log.records();
    const failure = records.find((record) => record.msg === 'request failed');
    expect(failure).toMatchObject({
      level: 50,
      status: 500,
      err: {
        type: 'Error',
        message: 'duplicate key value violates unique constraint "users_phone"',
        code: '23505',
        stack: expect.stringContaining('request_log_lines.test.ts'),
      },
    });
    const [line] = requestLines(records);
    expect(line).toMatchObject({ route: '/fails/:token', status: 500, reqId: failure?.reqId });
    expect(log.text()).not.toContain(WOMAN.phone.slice(1));
    expect(log.text()).not.toContain('secret-token');
  });

  it('is a warning without a stack when the database cannot be reached', async () => {
    const { status, headers, log } = await answerOfFailing(
      '/needs-the-database',
      '/needs-the-database',
      Object.assign(new Error('connect ECONNREFUSED 10.0.0.5:5432'), { code: 'ECONNREFUSED' }),
    );
    expect(status).toBe(503);
    expect(headers.get('retry-after')).toMatch(/^\d+$/);

    const records = log.records();
    expect(records.filter((record) => record.level !== 30)).toEqual([
      expect.objectContaining({ level: 40, status: 503, reason: 'ECONNREFUSED' }),
    ]);
    expect(records.find((record) => 'err' in record)).toBeUndefined();
    expect(requestLines(records)).toEqual([
      expect.objectContaining({ route: '/needs-the-database', status: 503 }),
    ]);
    expect(log.text()).not.toContain('10.0.0.5');
  });
});

describe('the log of request arrivals', () => {
  it('keeps the latest API requests oldest first once full, paths without their queries', async () => {
    const requestLog = new RequestLog(3);
    const app = Fastify();
    requestLog.install(app, '/api/v1');
    app.get('/*', async () => ({}));
    await app.listen({ host: '127.0.0.1', port: 0 });
    try {
      const { port } = app.server.address() as AddressInfo;
      for (const path of [
        '/api/v1/a',
        '/elsewhere',
        '/api/v1/b?secret=1',
        '/api/v1/c',
        '/api/v1/d',
      ])
        await fetch(`http://127.0.0.1:${port}${path}`);
      expect(requestLog.snapshot().map((entry) => entry.url)).toEqual([
        '/api/v1/b',
        '/api/v1/c',
        '/api/v1/d',
      ]);
      await fetch(`http://127.0.0.1:${port}/api/v1/e`);
      expect(requestLog.snapshot().map((entry) => entry.url)).toEqual([
        '/api/v1/c',
        '/api/v1/d',
        '/api/v1/e',
      ]);
    } finally {
      await app.close();
    }
  });
});
