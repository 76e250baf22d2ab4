import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib, { brotliCompressSync, gzipSync } from 'node:zlib';

import { afterAll, beforeAll, describe, expect, it } from '@jest/globals';

import type { RunningServer } from '../server';

import { call, signIn, startTestServer } from './test_server';

/** Sends bytes exactly as given, for paths fetch would normalise away. */
function rawRequest(server: RunningServer, requestPath: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(server.port, '127.0.0.1', () => {
      socket.write(`GET ${requestPath} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
    });
    let data = '';
    socket.on('data', (chunk) => (data += chunk.toString('utf8')));
    socket.on('end', () => resolve(data));
    socket.on('error', reject);
  });
}

const NOT_UTF8 =
  'The request body must be JSON in UTF-8 (Content-Type: application/json; charset=utf-8).';

describe('bad input and unknown paths', () => {
  let server: RunningServer;
  let token: string;
  beforeAll(async () => {
    server = await startTestServer();
    token = (await signIn(server)).accessToken;
  });
  afterAll(() => server.close());

  it.each([
    ['malformed JSON', { rawBody: '{"name": "Papa",' }, 400, 'The request body is not valid JSON.'],
    ['an empty JSON body', { rawBody: '' }, 422, undefined],
    [
      'a plain-text body',
      { rawBody: '{}', headers: { 'Content-Type': 'text/plain' } },
      422,
      undefined,
    ],
    [
      'a body that is not JSON',
      { rawBody: 'name=Papa', headers: { 'Content-Type': 'application/x-www-form-urlencoded' } },
      415,
      'The request body must be JSON (Content-Type: application/json).',
    ],
    ['a JSON list', { body: [1, 2] }, 422, undefined],
    ['JSON null', { rawBody: 'null' }, 422, undefined],
    ['a prototype-polluting body', { rawBody: '{"__proto__": {"admin": true}}' }, 400, undefined],
    [
      'a body declared in another charset',
      {
        rawBody: '{"name": "Papa"}',
        headers: { 'Content-Type': 'application/json; charset=iso-8859-1' },
      },
      415,
      NOT_UTF8,
    ],
    [
      'a body over 64 KB',
      { body: { name: 'x'.repeat(70 * 1024), phone: '+91' } },
      413,
      'The request body is too large (at most 64 KB).',
    ],
  ])('answers %s with a JSON 4xx', async (_case, options, status, detail) => {
    const answer = await call(server, 'POST', '/contacts', { token, ...options });
    expect(answer.status).toBe(status);
    expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
    const body = answer.body as { detail: unknown };
    if (detail !== undefined) expect(body.detail).toBe(detail);
    else expect(body.detail).toBeDefined();
    expect(((await call(server, 'GET', '/contacts', { token })).body as unknown[]).length).toBe(0);
  });

  it.each([
    ['GET', '/api/v1/nothing-here'],
    ['POST', '/api/v1/sos/unknown'],
    ['DELETE', '/api/v1/contacts'],
    ['GET', '/api/v2/contacts'],
    ['GET', '/login'],
  ])('answers %s %s with 404 {"detail":"Not Found"}', async (method, requestPath) => {
    const answer = await call(server, method, requestPath, { token, fromOrigin: true });
    expect(answer.status).toBe(404);
    expect(answer.body).toEqual({ detail: 'Not Found' });
  });

  it('refuses bytes that are not UTF-8 with 415 and reads a body declared UTF-8', async () => {
    const latin1 = await fetch(`${server.apiBaseUrl}/contacts`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: Buffer.from('{"name": "Ren\u00e9e", "phone": "+919876543210"}', 'latin1'),
    });
    expect(latin1.status).toBe(415);
    expect(await latin1.json()).toEqual({ detail: NOT_UTF8 });

    const declared = await call(server, 'POST', '/contacts', {
      token,
      rawBody: JSON.stringify({ name: 'Renée', phone: '+919876543210' }),
      headers: { 'Content-Type': 'application/json; charset="UTF-8"' },
    });
    expect(declared).toMatchObject({ status: 201, body: { name: 'Renée' } });
    await call(server, 'DELETE', `/contacts/${(declared.body as { id: string }).id}`, { token });
  });

  it('accepts a bodiless DELETE that still carries a JSON content type', async () => {
    const created = await call(server, 'POST', '/contacts', {
      token,
      body: { name: 'Papa', phone: '+919876543210' },
    });
    const { id } = created.body as { id: string };
    const deleted = await call(server, 'DELETE', `/contacts/${id}`, { token, rawBody: '' });
    expect(deleted.status).toBe(204);
  });

  it('answers an undecodable address with 400 JSON', async () => {
    const response = await rawRequest(server, '/api/v1/contacts/%E0%A4%A');
    expect(response).toMatch(/^HTTP\/1\.1 400/);
    expect(response).toContain('{"detail":"The address is not correctly encoded."}');
  });

  it('answers CORS preflights and marks API answers for any origin', async () => {
    const preflight = await call(server, 'OPTIONS', '/sos/start', {
      headers: {
        Origin: 'http://127.0.0.1:19006',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization, content-type',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    expect(preflight.headers.get('access-control-allow-methods')).toContain('POST');
    expect(preflight.headers.get('access-control-allow-headers')).toBe(
      'authorization, content-type',
    );

    const refused = await call(server, 'GET', '/contacts', {
      headers: { Origin: 'http://127.0.0.1:19006' },
    });
    expect(refused.status).toBe(401);
    expect(refused.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('logs API requests by path and arrival time only', async () => {
    const before = Date.now();
    await call(server, 'GET', '/health?probe=secret');
    const last = server.admin.requests().at(-1);
    expect(last).toEqual({ method: 'GET', url: '/api/v1/health', receivedAt: expect.any(Number) });
    expect(last?.receivedAt).toBeGreaterThanOrEqual(before);
  });
});

const CONTENT_HASH = '0123456789abcdef0123456789abcdef';
const BUNDLE = 'export function screen() { return "Velmora"; }\n'.repeat(200);
const STYLES = 'body { margin: 0; }\n'.repeat(200);
/** Marks what came from the copy compressed ahead of time. */
const FROM_THE_COPY = '/* precompressed */\n';

describe('web export', () => {
  let server: RunningServer;
  let root: string;
  beforeAll(async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-web-'));
    root = path.join(folder, 'dist');
    fs.mkdirSync(path.join(root, '_expo', 'static', 'js'), { recursive: true });
    fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>Velmora app</title>');
    fs.writeFileSync(path.join(root, '_expo', 'static', 'js', 'entry-1a2b.js'), 'console.log(1);');
    const bundle = path.join(root, '_expo', 'static', 'js', `entry-${CONTENT_HASH}.js`);
    fs.writeFileSync(bundle, BUNDLE);
    // As the export step leaves them.
    fs.writeFileSync(`${bundle}.br`, brotliCompressSync(BUNDLE));
    fs.writeFileSync(`${bundle}.gz`, gzipSync(BUNDLE));
    fs.writeFileSync(
      path.join(root, '_expo', 'static', 'js', 'main-d41d8cd98f00b204e9800998ecf8427e.js'),
      BUNDLE,
    );
    fs.writeFileSync(path.join(root, 'app logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    fs.writeFileSync(path.join(root, '.env'), 'SECRET=1');
    fs.writeFileSync(path.join(folder, 'secret.txt'), 'outside the export');
    fs.symlinkSync(path.join(folder, 'secret.txt'), path.join(root, 'link.txt'));
    fs.writeFileSync(path.join(root, `theme-${CONTENT_HASH}.css`), STYLES);
    fs.writeFileSync(
      path.join(root, `theme-${CONTENT_HASH}.css.br`),
      brotliCompressSync(`${FROM_THE_COPY}${STYLES}`),
    );
    server = await startTestServer({ webRoot: root });
  });
  afterAll(() => server.close());

  const page = (requestPath: string) => call(server, 'GET', requestPath, { fromOrigin: true });

  it.each([
    ['/', 'text/html; charset=utf-8', 'Velmora app'],
    ['/_expo/static/js/entry-1a2b.js', 'text/javascript; charset=utf-8', 'console.log(1);'],
    ['/app%20logo.png', 'image/png', '\u0089PNG'],
    ['/login', 'text/html; charset=utf-8', 'Velmora app'],
    ['/settings', 'text/html; charset=utf-8', 'Velmora app'],
  ])('serves %s', async (requestPath, contentType, content) => {
    const answer = await page(requestPath);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe(contentType);
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    if (contentType.startsWith('image/')) expect(answer.headers.get('content-length')).toBe('4');
    else expect(answer.text).toContain(content);
  });

  it.each([
    ['/missing.js'],
    ['/.env'],
    ['/link.txt'],
    ['/%2e%2e/secret.txt'],
    ['/_expo/..%2f..%2fsecret.txt'],
  ])('does not serve %s', async (requestPath) => {
    const answer = await page(requestPath);
    expect(answer.status).toBe(404);
    expect(answer.text).not.toContain('outside the export');
    expect(answer.text).not.toContain('SECRET');
  });

  it('does not step outside the export on a raw "../" path', async () => {
    for (const requestPath of ['/../secret.txt', '/_expo/../../secret.txt']) {
      const response = await rawRequest(server, requestPath);
      expect(response).toMatch(/^HTTP\/1\.1 (200|404)/);
      expect(response).not.toContain('outside the export');
    }
  });

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', null],
  ])(
    'sends the bundle from its compressed copy for Accept-Encoding %s, cached for good under its hashed name',
    async (accepted, encoding) => {
      const answer = await call(server, 'GET', `/_expo/static/js/entry-${CONTENT_HASH}.js`, {
        fromOrigin: true,
        headers: { 'Accept-Encoding': accepted },
      });
      expect(answer.status).toBe(200);
      expect(answer.headers.get('content-encoding')).toBe(encoding);
      expect(answer.headers.get('vary')).toBe('accept-encoding');
      expect(answer.text).toBe(BUNDLE);
      expect(answer.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    },
  );

  it.each([
    ['/'],
    ['/login'],
    ['/_expo/static/js/main-d41d8cd98f00b204e9800998ecf8427e.js'],
    ['/app%20logo.png'],
  ])(
    'makes the browser revalidate %s, answering an unchanged copy with 304',
    async (requestPath) => {
      const first = await page(requestPath);
      expect(first.headers.get('cache-control')).toBe('no-cache');
      const etag = first.headers.get('etag');
      expect(etag).toMatch(/^"[0-9a-z]+-[0-9a-z]+"$/);

      const again = await call(server, 'GET', requestPath, {
        fromOrigin: true,
        headers: { 'If-None-Match': `W/${etag}` },
      });
      expect(again.status).toBe(304);
      expect(again.text).toBe('');
      const changed = await call(server, 'GET', requestPath, {
        fromOrigin: true,
        headers: { 'If-None-Match': '"0-0"' },
      });
      expect(changed.status).toBe(200);
    },
  );

  it.each([
    ['br', 'br', `${FROM_THE_COPY}${STYLES}`],
    ['gzip', null, STYLES],
  ])(
    'takes a copy compressed ahead of time where the export has one, else sends the file as it is (Accept-Encoding %s)',
    async (accepted, encoding, content) => {
      const answer = await call(server, 'GET', `/theme-${CONTENT_HASH}.css`, {
        fromOrigin: true,
        headers: { 'Accept-Encoding': accepted },
      });
      expect(answer.status).toBe(200);
      expect(answer.headers.get('content-type')).toBe('text/css; charset=utf-8');
      expect(answer.headers.get('content-encoding')).toBe(encoding);
      expect(answer.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
      expect(answer.text).toBe(content);
    },
  );

  it('keeps unknown API paths as JSON 404 even with the export served', async () => {
    const answer = await call(server, 'GET', '/unknown');
    expect(answer).toMatchObject({ status: 404, body: { detail: 'Not Found' } });
  });
});

describe('web export, to clients that leave mid-answer', () => {
  const BIG_NAME = 'big-0123456789abcdef0123.js';
  let server: RunningServer;
  let file: string;
  beforeAll(async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-web-'));
    fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>Velmora app</title>');
    // More than the sockets buffer, so the first answer on each connection is still streaming;
    // its compressed copies too, as the export step writes them.
    file = path.join(root, BIG_NAME);
    const content = randomBytes(2 * 1024 * 1024).toString('hex');
    fs.writeFileSync(file, content);
    const quick = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } };
    fs.writeFileSync(`${file}.br`, brotliCompressSync(content, quick));
    fs.writeFileSync(`${file}.gz`, gzipSync(content));
    server = await startTestServer({ webRoot: root, maxConnectionsPerAddress: 300 });
  });
  afterAll(() => server.close());

  /** Descriptors this process holds open on the file or its compressed copies. */
  const openOnFile = () =>
    fs.readdirSync('/proc/self/fd').filter((fd) => {
      try {
        return [file, `${file}.br`, `${file}.gz`].includes(fs.readlinkSync(`/proc/self/fd/${fd}`));
      } catch {
        return false;
      }
    }).length;

  async function within(ms: number, check: () => boolean): Promise<boolean> {
    const until = Date.now() + ms;
    for (;;) {
      if (check()) return true;
      if (Date.now() >= until) return false;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  it.each([['br'], ['gzip'], ['identity']])(
    'answers pipelined GETs (Accept-Encoding %s) one at a time, and closes every file once a client that read nothing has gone',
    async (encoding) => {
      const request = `GET /${BIG_NAME} HTTP/1.1\r\nHost: 127.0.0.1\r\nAccept-Encoding: ${encoding}\r\n\r\n`;
      const clients = Array.from({ length: 6 }, () => {
        const socket = net.connect(server.port, '127.0.0.1');
        socket.on('error', () => undefined);
        socket.write(request.repeat(4));
        socket.pause();
        return socket;
      });
      // One file per connection, however many requests wait behind it.
      let most = 0;
      await within(1000, () => {
        most = Math.max(most, openOnFile());
        return false;
      });
      expect(most).toBe(clients.length);
      clients.forEach((socket, index) =>
        index % 2 === 0 ? socket.destroy() : socket.resetAndDestroy(),
      );
      expect(await within(3000, () => openOnFile() === 0)).toBe(true);
    },
    10_000,
  );

  it('answers a few pipelined requests, and closes a connection that queues more than any real client', async () => {
    const pipelined = (count: number) =>
      new Promise<string>((resolve) => {
        const socket = net.connect(server.port, '127.0.0.1');
        let received = '';
        socket.on('data', (chunk) => {
          received += chunk.toString('utf8');
          if (received.split('HTTP/1.1 200').length > count) socket.end();
        });
        socket.on('error', () => undefined);
        socket.on('close', () => resolve(received));
        socket.write(`GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`.repeat(count));
      });
    const [few, many] = await Promise.all([pipelined(8), pipelined(40)]);
    expect(few.split('HTTP/1.1 200')).toHaveLength(9);
    expect(many.split('HTTP/1.1 200').length).toBeLessThan(40);
    expect(await within(3000, () => openOnFile() === 0)).toBe(true);
  });

  it('holds no compressor for clients that never read: memory stays near its baseline with 250 unread brotli GETs and after they leave', async () => {
    const rssMb = () => process.memoryUsage().rss / 1e6;
    const request = `GET /${BIG_NAME} HTTP/1.1\r\nHost: 127.0.0.1\r\nAccept-Encoding: br\r\n\r\n`;
    const baseline = rssMb();
    const clients = Array.from({ length: 250 }, () => {
      const socket = net.connect(server.port, '127.0.0.1');
      socket.on('error', () => undefined);
      socket.write(request);
      socket.pause();
      return socket;
    });
    // Answers that fit the socket buffers are done with their file; the rest wait for a reader.
    // On a machine busy with other test files, 250 connections take a while to settle.
    let streaming = -1;
    expect(
      await within(12_000, () => streaming === (streaming = openOnFile()) && streaming > 0),
    ).toBe(true);
    const held = rssMb() - baseline;
    clients.forEach((socket) => socket.destroy());
    expect(await within(3000, () => openOnFile() === 0)).toBe(true);
    const left = rssMb() - baseline;
    // With a compressor per answer this held 116 MB more, and 174 MB after the clients had gone.
    expect({ held: held < 64, left: left < 64 }).toEqual({ held: true, left: true });
  }, 25_000);
});
