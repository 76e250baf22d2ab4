// The deployment drill's traffic: women's phones reporting through the proxy, and a
// family's tracking page listening to its event stream.
import http from 'node:http';

import { sleep } from './deploy_stack';

const REQUEST_TIMEOUT_MS = 10_000;
const agent = new http.Agent({ keepAlive: true, maxSockets: 512 });

export interface Answer {
  /** 0: no answer at all (refused, reset, or none within the time limit). */
  readonly status: number;
  readonly body: unknown;
}

export function send(
  origin: string,
  method: string,
  path: string,
  { token, body }: { token?: string; body?: unknown } = {},
): Promise<Answer> {
  const payload = body === undefined ? undefined : JSON.stringify(body);
  const headers: http.OutgoingHttpHeaders = {};
  if (token !== undefined) headers.Authorization = `Bearer ${token}`;
  if (payload !== undefined) {
    headers['Content-Type'] = 'application/json';
    headers['Content-Length'] = Buffer.byteLength(payload);
  }
  return new Promise((resolve) => {
    const request = http.request(`${origin}${path}`, { method, headers, agent }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('error', () => resolve({ status: 0, body: undefined }));
      response.on('end', () => {
        let parsed: unknown;
        try {
          parsed = JSON.parse(Buffer.concat(chunks).toString('utf8'));
        } catch {
          parsed = undefined;
        }
        resolve({ status: response.statusCode ?? 0, body: parsed });
      });
    });
    request.setTimeout(REQUEST_TIMEOUT_MS, () => request.destroy());
    request.on('error', () => resolve({ status: 0, body: undefined }));
    request.end(payload);
  });
}

export interface Phone {
  readonly incidentId: string;
  readonly sosToken: string;
  readonly trackingToken: string;
  /** Numbers each position, so each acknowledged one can be looked for in the database. */
  sent: number;
}

/** A position no other report of this SOS has: the n-th step north of the start. */
export function positionOf(sequence: number): { latitude: number; longitude: number } {
  return { latitude: Number((12.9 + sequence * 1e-6).toFixed(6)), longitude: 77.5946 };
}

export async function startSos(origin: string, phone: string, password: string): Promise<Phone> {
  const signIn = await send(origin, 'POST', '/api/v1/auth/login', {
    body: { identifier: phone, password },
  });
  if (signIn.status !== 200) throw new Error(`sign-in of ${phone}: ${signIn.status}`);
  const token = (signIn.body as { access_token: string }).access_token;
  const started = await send(origin, 'POST', '/api/v1/sos/start', {
    token,
    body: { ...positionOf(0), accuracy_meters: 10 },
  });
  if (started.status !== 201) throw new Error(`SOS start of ${phone}: ${started.status}`);
  const sos = started.body as { incident_id: string; sos_token: string; tracking_token: string };
  return {
    incidentId: sos.incident_id,
    sosToken: sos.sos_token,
    trackingToken: sos.tracking_token,
    sent: 0,
  };
}

/** Answers by phase and kind ("location 200", "active 503", "location no answer"). */
export interface Tally {
  readonly byPhase: Map<string, Map<string, number>>;
  /** Positions answered 200, as `incident:latitude`. */
  readonly acknowledged: string[];
  /** Drill milliseconds of each phase's first and last 2xx answer. */
  readonly firstSuccess: Map<string, number>;
  readonly lastFailure: Map<string, number>;
}

export interface LoadOptions {
  readonly origin: string;
  readonly phones: readonly Phone[];
  readonly concurrency: number;
  readonly until: number;
  /** The phase an answer is counted in, read when it arrives. */
  readonly phase: () => string;
  readonly now: () => number;
}

/** Each of `concurrency` loops takes the next phone and reports a position, then reads the active SOS. */
export async function drive(options: LoadOptions): Promise<Tally> {
  const tally: Tally = {
    byPhase: new Map(),
    acknowledged: [],
    firstSuccess: new Map(),
    lastFailure: new Map(),
  };
  const count = (kind: string, answer: Answer) => {
    const phase = options.phase();
    const counts = tally.byPhase.get(phase) ?? new Map<string, number>();
    tally.byPhase.set(phase, counts);
    const key = `${kind} ${answer.status === 0 ? 'no answer' : answer.status}`;
    counts.set(key, (counts.get(key) ?? 0) + 1);
    if (answer.status >= 200 && answer.status < 300) {
      if (!tally.firstSuccess.has(phase)) tally.firstSuccess.set(phase, options.now());
    } else {
      tally.lastFailure.set(phase, options.now());
    }
  };
  let next = 0;
  const loop = async () => {
    while (Date.now() < options.until) {
      const phone = options.phones[next++ % options.phones.length];
      phone.sent += 1;
      const position = positionOf(phone.sent);
      const report = await send(options.origin, 'POST', '/api/v1/sos/location', {
        token: phone.sosToken,
        body: { incident_id: phone.incidentId, ...position, accuracy_meters: 12 },
      });
      count('location', report);
      if (report.status === 200)
        tally.acknowledged.push(`${phone.incidentId}:${position.latitude.toFixed(6)}`);
      count(
        'active',
        await send(options.origin, 'GET', '/api/v1/sos/active', { token: phone.sosToken }),
      );
      // A failing backend answers at once; without a pause the loop would only measure that.
      if (report.status === 0 || report.status >= 500) await sleep(50);
    }
  };
  await Promise.all(Array.from({ length: options.concurrency }, loop));
  return tally;
}

export interface StreamReport {
  readonly sent: number;
  /** Updates the page heard, by the instance each was sent to. */
  readonly heardByInstance: readonly number[];
  readonly sentByInstance: readonly number[];
  readonly heartbeats: number;
  readonly heldSeconds: number;
  readonly latenciesMs: readonly number[];
  readonly endedEarly: boolean;
}

/**
 * A tracking page's stream opened through the proxy and held while positions are sent to
 * each instance in turn, past the proxy: every one must reach the page.
 */
export async function holdStream(
  proxyOrigin: string,
  instanceOrigins: readonly string[],
  phone: Phone,
  { updates, holdMs }: { updates: number; holdMs: number },
): Promise<StreamReport> {
  const controller = new AbortController();
  const openedAt = Date.now();
  const response = await fetch(`${proxyOrigin}/t/${phone.trackingToken}/events`, {
    signal: controller.signal,
  });
  if (response.status !== 200 || response.body === null)
    throw new Error(`the stream answered ${response.status}`);
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  const waiting = new Map<string, { instance: number; sentAt: number }>();
  const heardByInstance = instanceOrigins.map(() => 0);
  const sentByInstance = instanceOrigins.map(() => 0);
  const latenciesMs: number[] = [];
  let heartbeats = 0;
  let endedEarly = false;
  const reading = (async () => {
    let buffered = '';
    for (;;) {
      const chunk = await reader.read().catch(() => ({ done: true, value: undefined }));
      if (chunk.done) {
        endedEarly = !controller.signal.aborted;
        return;
      }
      buffered += decoder.decode(chunk.value, { stream: true });
      let boundary: number;
      while ((boundary = buffered.indexOf('\n\n')) >= 0) {
        const block = buffered.slice(0, boundary);
        buffered = buffered.slice(boundary + 2);
        if (block.startsWith(':')) heartbeats += 1;
        const data = /^data: (.*)$/m.exec(block)?.[1];
        if (!block.startsWith('event: location') || data === undefined) continue;
        const latitude = (JSON.parse(data) as { position: { latitude: number } }).position.latitude;
        const sent = waiting.get(latitude.toFixed(6));
        if (sent === undefined) continue;
        waiting.delete(latitude.toFixed(6));
        heardByInstance[sent.instance] += 1;
        latenciesMs.push(Date.now() - sent.sentAt);
      }
    }
  })();
  const pause = holdMs / (updates + 1);
  for (let index = 0; index < updates; index += 1) {
    await sleep(pause);
    const instance = index % instanceOrigins.length;
    phone.sent += 1;
    const position = positionOf(phone.sent);
    const sentAt = Date.now();
    waiting.set(position.latitude.toFixed(6), { instance, sentAt });
    const answer = await send(instanceOrigins[instance], 'POST', '/api/v1/sos/location', {
      token: phone.sosToken,
      body: { incident_id: phone.incidentId, ...position, accuracy_meters: 12 },
    });
    if (answer.status === 200) sentByInstance[instance] += 1;
    else waiting.delete(position.latitude.toFixed(6));
  }
  await sleep(Math.max(pause, 2_000));
  controller.abort();
  await reading;
  return {
    sent: updates,
    heardByInstance,
    sentByInstance,
    heartbeats,
    heldSeconds: (Date.now() - openedAt) / 1000,
    latenciesMs,
    endedEarly,
  };
}
