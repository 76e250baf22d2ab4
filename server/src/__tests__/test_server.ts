import { expect } from '@jest/globals';

import { startServer, type RunningServer, type ServerServices } from '../server';
import { readSettingsFromEnv, type ServerSettings } from '../settings';

import { createTestDatabase, TEST_ENGINE } from './test_database';

export const WOMAN = {
  phone: '+919812345670',
  email: 'asha.demo@velmora.test',
  password: 'asha-demo-2026',
} as const;
export const VOLUNTEER = {
  phone: '+919812345671',
  email: 'volunteer.demo@velmora.test',
  password: 'volunteer-demo-2026',
} as const;
/** A second woman, registered by `signInOtherWoman`, for checks across accounts. */
export const OTHER_WOMAN = {
  phone: '+919811111111',
  email: 'meera@example.test',
  password: 'meera-password-1',
} as const;
export const DEMO_POSITION = {
  latitude: 12.9716,
  longitude: 77.5946,
  accuracy_meters: 10,
  address_hint: 'Mobile Emergency Trigger',
};

export interface Answer {
  readonly status: number;
  readonly body: unknown;
  readonly text: string;
  readonly headers: Headers;
}

export interface CallOptions {
  readonly token?: string;
  readonly body?: unknown;
  /** Sent as it is, for malformed bodies. */
  readonly rawBody?: string;
  readonly headers?: Record<string, string>;
  /** The path is taken from the origin instead of the API base. */
  readonly fromOrigin?: boolean;
}

/** Tests log nothing unless VELMORA_LOG_LEVEL asks for it. */
export const TEST_LOG_LEVEL = readSettingsFromEnv({
  VELMORA_LOG_LEVEL: process.env.VELMORA_LOG_LEVEL ?? 'silent',
}).logLevel;

/**
 * A server on a free loopback port with a database of its own (in memory on
 * SQLite, a new database on PostgreSQL, removed on close), seeded with the demo
 * accounts; the simulation is off unless a test turns it on.
 */
export async function startTestServer(
  overrides: Partial<ServerSettings> = {},
  services: ServerServices = {},
): Promise<RunningServer> {
  const base = {
    port: 0,
    responderSimulation: false,
    demoAccounts: true,
    logLevel: TEST_LOG_LEVEL,
  };
  if (TEST_ENGINE === 'sqlite')
    return startServer({ ...base, dbPath: ':memory:', ...overrides }, services);
  const database = await createTestDatabase();
  try {
    const server = await startServer({ ...base, ...database.settings, ...overrides }, services);
    return { ...server, close: () => server.close().finally(() => database.remove()) };
  } catch (error) {
    await database.remove();
    throw error;
  }
}

export async function call(
  server: RunningServer,
  method: string,
  path: string,
  options: CallOptions = {},
): Promise<Answer> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.token !== undefined) headers.Authorization = `Bearer ${options.token}`;
  let body: string | undefined = options.rawBody;
  if (options.body !== undefined) body = JSON.stringify(options.body);
  if (body !== undefined && headers['Content-Type'] === undefined)
    headers['Content-Type'] = 'application/json';
  const url = `${options.fromOrigin ? server.url : server.apiBaseUrl}${path}`;
  const response = await fetch(url, { method, headers, body });
  const text = await response.text();
  return { status: response.status, body: parseJson(text), text, headers: response.headers };
}

export async function signIn(
  server: RunningServer,
  account: { phone: string; password: string } = WOMAN,
) {
  const answer = await call(server, 'POST', '/auth/login', {
    body: { identifier: account.phone, password: account.password },
  });
  expect(answer.status).toBe(200);
  const body = answer.body as { access_token: string; refresh_token: string; user: { id: string } };
  return { accessToken: body.access_token, refreshToken: body.refresh_token, userId: body.user.id };
}

export async function signInOtherWoman(server: RunningServer) {
  await server.admin.addWoman(OTHER_WOMAN);
  return signIn(server, OTHER_WOMAN);
}

export function contactBody(overrides: Record<string, unknown> = {}) {
  return {
    name: 'Papa',
    phone: '+919876543210',
    relationship: 'Father',
    email: 'papa@example.com',
    preferred_channels: ['sms', 'whatsapp', 'email'],
    priority_order: 1,
    ...overrides,
  };
}

/** The first 422 problem's text, as the app shows it. */
export function firstProblem(answer: Answer): string {
  const detail = (answer.body as { detail?: unknown }).detail;
  expect(Array.isArray(detail)).toBe(true);
  return (detail as { msg: string }[])[0].msg;
}

export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
