// Browser-test harness: the development backend in-process on loopback, the
// web export it serves, and the machine's own Chromium driven by playwright-core.
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { after, afterEach, before } from 'node:test';

import {
  chromium,
  type Browser,
  type BrowserContext,
  type ConsoleMessage,
  type Locator,
  type Page,
} from 'playwright-core';

import { resolveChromium } from '../scripts/test/chromium.mjs';
import { LOOPBACK_TLS } from '../server/src/__tests__/fixtures/loopback_tls';
import { startServer, type IncidentRow, type RunningServer } from '../server/src/server';
import { readSettingsFromEnv, type ServerSettings } from '../server/src/settings';
import { API_PATH_PREFIX } from '@shared/contract/api_contract';

export const ROOT_DIR = path.resolve(__dirname, '..');
export const E2E_PORT = Number(process.env.E2E_PORT ?? 8931);
export const WEB_DIR = process.env.E2E_WEB_DIR ?? path.join(ROOT_DIR, '.e2e', `web-${E2E_PORT}`);
/** E2E_TLS=1: the backend serves HTTPS, over HTTP/2, with the loopback test certificate. */
export const E2E_TLS = process.env.E2E_TLS === '1';
export const ORIGIN = `${E2E_TLS ? 'https' : 'http'}://127.0.0.1:${E2E_PORT}`;
export const API_BASE_URL = `${ORIGIN}${API_PATH_PREFIX}`;

/** The web build stores its secure values in localStorage under this prefix. */
export const WEB_SECURE_KEY_PREFIX = 'velmora.secure.';

export const demo = {
  woman: {
    phone: '+919812345670',
    email: 'asha.demo@velmora.test',
    password: 'asha-demo-2026',
    name: 'Asha Verma',
  },
  volunteer: {
    phone: '+919812345671',
    email: 'volunteer.demo@velmora.test',
    password: 'volunteer-demo-2026',
  },
} as const;

export function assertWebExport(): void {
  if (!existsSync(path.join(WEB_DIR, 'index.html'))) {
    throw new Error(
      `no web export at ${WEB_DIR}; run the browser tests through "npm run test:browser"`,
    );
  }
}

/** The backend's log stays quiet unless VELMORA_LOG_LEVEL asks for it. */
const LOG_LEVEL = readSettingsFromEnv({
  VELMORA_LOG_LEVEL: process.env.VELMORA_LOG_LEVEL ?? 'silent',
}).logLevel;

/**
 * The backend on the test port, with an in-memory database, the demo accounts and no simulated
 * responders unless asked; the seeded community volunteers are on duty, so an SOS near the demo
 * position invites some.
 */
export async function startBackend(
  overrides: Partial<ServerSettings> = {},
): Promise<RunningServer> {
  assertWebExport();
  const server = await startServer({
    port: E2E_PORT,
    dbPath: ':memory:',
    webRoot: WEB_DIR,
    demoAccounts: true,
    responderSimulation: false,
    logLevel: LOG_LEVEL,
    ...(E2E_TLS ? LOOPBACK_TLS : {}),
    ...overrides,
  });
  await server.admin.putVolunteersOnDuty();
  return server;
}

/** A backend and a browser for the enclosing suite. */
export interface SuiteStack {
  server: RunningServer;
  browser: Browser;
}

/** The same, with the page the suite works in. */
export interface SuitePage extends SuiteStack {
  context: BrowserContext;
  page: Page;
}

export interface SuiteSetup {
  /** Backend settings; a function for those known only once the suite starts (a helper's address). */
  readonly backend?: Partial<ServerSettings> | (() => Promise<Partial<ServerSettings>>);
  /** Runs once the backend is up, before the browser starts: the records the suite starts from. */
  readonly seed?: (server: RunningServer) => Promise<void>;
}

type OpenPage = (stack: SuiteStack) => Promise<{ context: BrowserContext; page: Page }>;

/** Registers the suite's hooks: a backend and a browser, closed when the suite ends. */
export function suiteStack(setup: SuiteSetup = {}): SuiteStack {
  return registerSuite(setup, null);
}

/**
 * `suiteStack` with the page the suite works in, opened by `open` once the browser is up.
 * A test may put another backend or context in its place; whichever is there at the end is closed.
 */
export function suitePage(open: OpenPage, setup: SuiteSetup = {}): SuitePage {
  return registerSuite(setup, open);
}

function registerSuite(setup: SuiteSetup, open: OpenPage | null): SuitePage {
  const suite = {} as SuitePage;
  before(async () => {
    const settings =
      typeof setup.backend === 'function' ? await setup.backend() : (setup.backend ?? {});
    suite.server = await startBackend(settings);
    await setup.seed?.(suite.server);
    suite.browser = await launchBrowser();
    if (open === null) return;
    const opened = await open(suite);
    suite.context = opened.context;
    suite.page = opened.page;
  });
  after(async () => {
    await suite.context?.close();
    await suite.browser?.close();
    await suite.server?.close();
  });
  return suite;
}

/** How every test and benchmark runs Chromium: no GPU, QUIC or background traffic of its own. */
export const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
] as const;

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: await resolveChromium(),
    headless: true,
    args: [...CHROMIUM_FLAGS],
  });
}

/**
 * What the pages of the running test printed that no user should ever cause:
 * uncaught errors, and warnings or errors in the console (React's among them;
 * the test build is a development build, so React still prints them).
 */
const pageProblems: string[] = [];

/**
 * Lines that are not the app's fault, each matched narrowly:
 * - Chromium's own line for a request that failed or answered an error status
 *   (tests stop the backend and plant error answers on purpose; the app's
 *   handling of those is what they assert on);
 * - the development build looking for a dev server's live-reload channels,
 *   which the test backend does not have;
 * - react-native-web's one-time notice that it runs native-driver animations
 *   (the UI kit's) in JavaScript.
 */
const EXPECTED_LINES: readonly RegExp[] = [
  /^Failed to load resource\b/,
  /^WebSocket connection to 'ws:\/\/127\.0\.0\.1:\d+\/(hot|message)' failed\b/,
  /^Animated: `useNativeDriver` is not supported because the native animated module is missing\./,
];

function isExpectedLine(message: ConsoleMessage): boolean {
  return EXPECTED_LINES.some((pattern) => pattern.test(message.text()));
}

export function watchForPageProblems(context: BrowserContext): void {
  context.on('weberror', (webError) =>
    pageProblems.push(`uncaught: ${webError.error().stack ?? webError.error().message}`),
  );
  context.on('console', (message) => {
    const type = message.type();
    if ((type === 'error' || type === 'warning') && !isExpectedLine(message)) {
      pageProblems.push(`console.${type}: ${message.text()}`);
    }
  });
}

// Every test file imports this harness, so every browser test fails on what its pages printed.
afterEach(() => {
  if (pageProblems.length === 0) return;
  const problems = pageProblems.splice(0);
  throw new Error(`the page reported ${problems.length} problem(s):\n${problems.join('\n')}`);
});

export interface OpenOptions {
  /** Granted and set when given; otherwise the geolocation prompt is denied at once. */
  readonly geolocation?: { latitude: number; longitude: number; accuracy?: number };
  /** Values put into the web secure store before the first page load (once per context). */
  readonly secureStore?: Readonly<Record<string, string>>;
  readonly permissions?: readonly string[];
  /** Records in `window.bootSeen` when the boot screen appears and goes. */
  readonly recordBootScreen?: boolean;
  /** The window size; a large phone's unless given. */
  readonly viewport?: { width: number; height: number };
  /** Runs on the new context before its page opens the app: to route its requests, say. */
  readonly beforeOpening?: (context: BrowserContext) => Promise<unknown>;
  /** How far the page's first load must have come before it is handed over: all of it unless given. */
  readonly waitUntil?: 'load' | 'commit';
}

/** The narrowest common Android phone and a large one. */
export const PHONE_360 = { width: 360, height: 800 } as const;
export const PHONE_412 = { width: 412, height: 915 } as const;

/** A new browser context with the app open at `appPath`. */
export async function openApp(
  browser: Browser,
  appPath = '/',
  options: OpenOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const permissions = [
    ...(options.permissions ?? []),
    ...(options.geolocation ? ['geolocation'] : []),
  ];
  const context = await browser.newContext({
    baseURL: ORIGIN,
    permissions,
    geolocation: options.geolocation ? { accuracy: 10, ...options.geolocation } : undefined,
    viewport: options.viewport ?? PHONE_412,
  });
  watchForPageProblems(context);
  if (options.secureStore) {
    await context.addInitScript(
      ({ prefix, values }) => {
        // Only the app's own pages; the blank first document may not touch storage.
        if (window.location.protocol !== 'http:') return;
        // Seed once, so a sign-out or a reload inside the test is not undone.
        if (window.sessionStorage.getItem('velmora.e2e.seeded')) return;
        window.sessionStorage.setItem('velmora.e2e.seeded', '1');
        for (const [key, value] of Object.entries(values))
          window.localStorage.setItem(prefix + key, value);
      },
      { prefix: WEB_SECURE_KEY_PREFIX, values: options.secureStore },
    );
  }
  if (options.recordBootScreen) {
    await context.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { bootSeen: string[] }).bootSeen = seen;
      const observer = new MutationObserver(() => {
        const showing = document.querySelector('[aria-label="Checking your session"]') !== null;
        if (showing && seen.length === 0) seen.push('boot screen');
        if (!showing && seen.length === 1) seen.push('left');
      });
      document.addEventListener('DOMContentLoaded', () =>
        observer.observe(document.body, { childList: true, subtree: true }),
      );
    });
  }
  await options.beforeOpening?.(context);
  const page = await context.newPage();
  await page.goto(appPath, { waitUntil: options.waitUntil });
  return { context, page };
}

export interface SignInAnswer {
  readonly access_token: string;
  readonly refresh_token: string;
  readonly user: Record<string, unknown>;
}

/** Signs in over the API (not the screen), for tests that start with a stored session. */
export async function signInOverApi(
  identifier: string = demo.woman.phone,
  password: string = demo.woman.password,
): Promise<SignInAnswer> {
  const response = await fetch(`${API_BASE_URL}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ identifier, password }),
  });
  if (!response.ok) throw new Error(`sign-in failed with ${response.status}`);
  return (await response.json()) as SignInAnswer;
}

/** The secure-store values a signed-in app holds. */
export function storedSession(answer: SignInAnswer): Record<string, string> {
  return {
    miravel_access_token: answer.access_token,
    miravel_refresh_token: answer.refresh_token,
    miravel_user_data: JSON.stringify(answer.user),
  };
}

/** Opens the app already signed in as the demo woman. */
export async function openSignedIn(
  browser: Browser,
  appPath = '/',
  options: Omit<OpenOptions, 'secureStore'> = {},
) {
  const session = await signInOverApi();
  return {
    ...(await openApp(browser, appPath, { ...options, secureStore: storedSession(session) })),
    session,
  };
}

/**
 * Answers the home screen's explanation before the location prompt, which it shows while
 * the browser has not granted location: CONTINUE lets the app ask (headless Chromium refuses
 * at once unless the context was granted geolocation), NOT NOW leaves location unasked.
 */
export async function answerLocationExplanation(
  page: Page,
  answer: 'CONTINUE' | 'NOT NOW',
): Promise<void> {
  const button = page.getByRole('button', { name: answer, exact: true });
  await button.click();
  await button.waitFor({ state: 'detached' });
}

/** Signs in through the login screen. */
export async function signInThroughScreen(
  page: Page,
  identifier: string,
  password: string,
): Promise<void> {
  await page.getByLabel('Registered Mobile Number or Email').fill(identifier);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByText('SIGN IN TO MIRAVEL').click();
}

/**
 * A text as it shows on screen, exactly. The app and the volunteer page also write
 * each announcement into a live region for screen readers (`data-announcer`); that copy is not
 * what a test looking at the screen means.
 */
export function shownText(page: Page, value: string | RegExp): Locator {
  return page.getByText(value, { exact: true }).and(page.locator(':not([data-announcer])'));
}

/** Links the app hands to the platform (SMS, WhatsApp) land in `window.openedLinks` instead of opening. */
export async function recordOpenedLinks(context: BrowserContext, page: Page): Promise<void> {
  await context.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { openedLinks: string[] }).openedLinks = opened;
    window.open = ((url?: string | URL) => {
      opened.push(String(url));
      return null;
    }) as typeof window.open;
  });
  await page.reload();
}

/** The links the page handed to the platform so far (see `recordOpenedLinks`), once there is one. */
export async function openedLinks(page: Page): Promise<string[]> {
  await page.waitForFunction(
    () => (window as unknown as { openedLinks: string[] }).openedLinks.length > 0,
  );
  return page.evaluate(() => (window as unknown as { openedLinks: string[] }).openedLinks);
}

/** Resolves when the page's path is `expected`. */
export async function waitForPath(page: Page, expected: string, timeout = 15000): Promise<void> {
  await page.waitForFunction((p) => window.location.pathname === p, expected, { timeout });
}

export async function apiRequest(
  method: string,
  apiPath: string,
  accessToken: string,
  body?: unknown,
): Promise<Response> {
  return fetch(`${API_BASE_URL}${apiPath}`, {
    method,
    headers: {
      authorization: `Bearer ${accessToken}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

/** Saves the demo woman's contacts over the API: the records a suite starts from. */
export async function saveDemoContacts(
  contacts: readonly { name: string; phone: string; email?: string | null; relationship: string }[],
): Promise<void> {
  const { access_token: accessToken } = await signInOverApi();
  for (const contact of contacts) {
    assert.equal((await apiRequest('POST', '/contacts', accessToken, contact)).status, 201);
  }
}

/** A loopback origin nothing listens on: requests there fail at once, and never reach the internet. */
export async function unreachableOrigin(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  await new Promise((resolve) => server.close(resolve));
  return origin;
}

/** The demo woman's incidents as the backend holds them, oldest first. */
export function demoIncidents(server: RunningServer): Promise<IncidentRow[]> {
  return server.admin.incidents(demo.woman.phone);
}

/** Polls a condition on the test's side (the backend's records), failing after `timeoutMs`. */
export async function waitUntil(
  condition: () => boolean | Promise<boolean>,
  what: string,
  timeoutMs = 10_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
