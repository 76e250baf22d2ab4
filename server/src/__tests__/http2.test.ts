import fs from 'node:fs';
import http2 from 'node:http2';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync } from 'node:zlib';

import { afterAll, beforeAll, describe, expect, it } from '@jest/globals';

import type { RunningServer } from '../server';

import { LOOPBACK_TLS } from './fixtures/loopback_tls';
import { DEMO_POSITION, startTestServer, VOLUNTEER, WOMAN } from './test_server';

const CA = fs.readFileSync(LOOPBACK_TLS.tlsCertFile);
const BUNDLE = 'export function screen() { return "Velmora"; }\n'.repeat(200);
/** More side by side than one HTTP/1.1 connection would ever be allowed to queue. */
const PARALLEL_ASSETS = 40;

interface H2Answer {
  readonly status: number;
  readonly headers: http2.IncomingHttpHeaders;
  readonly body: Buffer;
}

function request(
  session: http2.ClientHttp2Session,
  method: string,
  requestPath: string,
  options: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<H2Answer> {
  return new Promise((resolve, reject) => {
    const stream = session.request({
      ':method': method,
      ':path': requestPath,
      ...(options.token === undefined ? {} : { authorization: `Bearer ${options.token}` }),
      ...(options.body === undefined ? {} : { 'content-type': 'application/json' }),
      ...options.headers,
    });
    let headers: http2.IncomingHttpHeaders = {};
    const chunks: Buffer[] = [];
    stream.on('response', (received) => (headers = received));
    stream.on('data', (chunk: Buffer) => chunks.push(chunk));
    stream.on('end', () =>
      resolve({ status: Number(headers[':status']), headers, body: Buffer.concat(chunks) }),
    );
    stream.on('error', reject);
    stream.end(options.body === undefined ? undefined : JSON.stringify(options.body));
  });
}

const json = (answer: H2Answer) => JSON.parse(answer.body.toString('utf8')) as Record<string, any>;

/** The head of a streamed answer, up to its first event, then the stream is cancelled. */
function firstEvent(
  session: http2.ClientHttp2Session,
  requestPath: string,
  token?: string,
): Promise<{ headers: http2.IncomingHttpHeaders; event: string }> {
  return new Promise((resolve, reject) => {
    const stream = session.request({
      ':path': requestPath,
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
    });
    let headers: http2.IncomingHttpHeaders = {};
    let text = '';
    stream.on('response', (received) => (headers = received));
    stream.on('data', (chunk: Buffer) => {
      text += chunk.toString('utf8');
      const event = /event: (\w+)\n/.exec(text);
      if (event === null) return;
      stream.close(http2.constants.NGHTTP2_CANCEL);
      resolve({ headers, event: event[1] });
    });
    stream.on('error', reject);
    stream.on('end', () => reject(new Error(`${requestPath} ended before an event: ${text}`)));
  });
}

async function signInOver(
  session: http2.ClientHttp2Session,
  account: { readonly phone: string; readonly password: string },
) {
  const answer = await request(session, 'POST', '/api/v1/auth/login', {
    body: { identifier: account.phone, password: account.password },
  });
  expect(answer.status).toBe(200);
  return json(answer).access_token as string;
}

describe('the backend over TLS', () => {
  let server: RunningServer;
  let session: http2.ClientHttp2Session;
  beforeAll(async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-h2-'));
    fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>Velmora app</title>');
    for (let index = 0; index < PARALLEL_ASSETS; index += 1) {
      const file = path.join(root, `chunk-${index}-0123456789abcdef0123.js`);
      fs.writeFileSync(file, BUNDLE);
      fs.writeFileSync(`${file}.br`, brotliCompressSync(BUNDLE));
    }
    server = await startTestServer({
      webRoot: root,
      ...LOOPBACK_TLS,
      signInFailuresPerAddress: 2,
    });
    session = http2.connect(server.url, { ca: CA });
    await new Promise<void>((resolve, reject) => {
      session.once('connect', () => resolve());
      session.once('error', reject);
    });
  });
  afterAll(async () => {
    session?.close();
    await server?.close();
  });

  it('serves HTTPS and speaks HTTP/2 to a client that offers it', () => {
    expect(server.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    expect(session.alpnProtocol).toBe('h2');
  });

  it('answers an SOS, her tracking page with its security headers and its event stream', async () => {
    const token = await signInOver(session, WOMAN);
    const started = await request(session, 'POST', '/api/v1/sos/start', {
      token,
      body: DEMO_POSITION,
    });
    expect(started.status).toBe(201);
    const { incident_id, tracking_token } = json(started);

    const page = await request(session, 'GET', `/t/${tracking_token}`);
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.headers['content-security-policy']).toContain("default-src 'none'");
    expect(page.headers).toMatchObject({
      'referrer-policy': 'no-referrer',
      'x-content-type-options': 'nosniff',
    });

    const events = await firstEvent(session, `/t/${tracking_token}/events`);
    expect(events.headers['content-type']).toBe('text/event-stream; charset=utf-8');
    expect(events.event).toBe('state');

    const cancelled = await request(session, 'POST', '/api/v1/sos/cancel', {
      token,
      body: { incident_id },
    });
    expect(cancelled.status).toBe(200);
  });

  it("streams a volunteer's invitations", async () => {
    const token = await signInOver(session, VOLUNTEER);
    const events = await firstEvent(session, '/api/v1/volunteer/stream', token);
    expect(events.headers[':status']).toBe(200);
    expect(events.event).toMatch(/^\w+$/);
  });

  it('sends many assets side by side on one connection, each as its compressed copy', async () => {
    const answers = await Promise.all(
      Array.from({ length: PARALLEL_ASSETS }, (_, index) =>
        request(session, 'GET', `/chunk-${index}-0123456789abcdef0123.js`, {
          headers: { 'accept-encoding': 'br, gzip' },
        }),
      ),
    );
    for (const answer of answers) {
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding']).toBe('br');
      expect(brotliDecompressSync(answer.body).toString('utf8')).toBe(BUNDLE);
    }
  });

  it("counts the sign-in limit against the client's address", async () => {
    const wrong = (identifier: string) =>
      request(session, 'POST', '/api/v1/auth/login', {
        body: { identifier, password: 'not-her-password' },
      });
    expect((await wrong('+919800000001')).status).toBe(401);
    expect((await wrong('+919800000002')).status).toBe(401);
    const refused = await wrong('+919800000003');
    expect(refused.status).toBe(429);
    expect(refused.headers['retry-after']).toBeDefined();
  });

  it('still answers a client that speaks only HTTP/1.1', async () => {
    const answer = await new Promise<{ status: number; version: string; body: string }>(
      (resolve, reject) => {
        // Node's HTTPS client offers no ALPN protocol at all, as older clients do.
        https
          .get(`${server.apiBaseUrl}/health`, { ca: CA }, (res) => {
            let body = '';
            res.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
            res.on('end', () =>
              resolve({ status: res.statusCode ?? 0, version: res.httpVersion, body }),
            );
          })
          .on('error', reject);
      },
    );
    expect(answer).toMatchObject({ status: 200, version: '1.1' });
    expect(JSON.parse(answer.body)).toMatchObject({ status: 'ok' });
  });
});
