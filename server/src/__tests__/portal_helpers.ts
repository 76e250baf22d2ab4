/*
 * Drives a running test server's web forms over HTTP so that tests can register a woman, sign in
 * to the admin console and pick values out of the pages. Form posts go through postForm, whose
 * Answer keeps the page text and headers that the other helpers read. Registering takes two posts:
 * the first yields a page with a request id and an e-mail with a code, and the second sends both
 * back. The extractors fail the test through expect when their pattern finds nothing.
 */
import { expect } from '@jest/globals';

import type { RunningServer } from '../server';

import type { Answer } from './test_server';

export const ADMIN = {
  phone: '+919800000001',
  email: 'admin@velmora.test',
  password: 'admin-console-pass-1',
} as const;

export const NEW_WOMAN = {
  full_name: 'Priya Sharma',
  phone: '98765 43219',
  email: 'priya@example.test',
  password: 'monsoon-kite-lantern',
  consent: 'yes',
} as const;

/** Posts a form as a browser does, keeping the answer's redirect. */
export async function postForm(
  server: RunningServer,
  path: string,
  fields: Record<string, string>,
  cookie?: string,
): Promise<Answer> {
  const headers: Record<string, string> = { 'Content-Type': 'application/x-www-form-urlencoded' };
  if (cookie !== undefined) headers.Cookie = cookie;
  // If fetch followed redirects, callers would get the target page and lose the 303 and the
  // set-cookie header that adminCookie reads.
  const response = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers,
    body: new URLSearchParams(fields).toString(),
    redirect: 'manual',
  });
  const text = await response.text();
  return { status: response.status, body: undefined, text, headers: response.headers };
}

/** The request a code page is for. */
export function requestOf(page: Answer): string {
  const match = /name="request" value="([^"]+)"/.exec(page.text);
  expect(match).not.toBeNull();
  return (match as RegExpExecArray)[1];
}

/** The code in the newest e-mail to `to`. */
export async function codeSentTo(server: RunningServer, to: string): Promise<string> {
  // The last match counts as the newest, so this relies on the outbox listing older mail first.
  const mail = (await server.admin.outbox()).filter((message) => message.to === to).at(-1);
  const match = mail === undefined ? null : /code is (\d{6})/.exec(mail.body);
  expect(match).not.toBeNull();
  return (match as RegExpExecArray)[1];
}

/** Registers `form` up to the right code: her account then waits for review. */
export async function registerWithCode(
  server: RunningServer,
  form: Record<string, string> = NEW_WOMAN,
): Promise<Answer> {
  const codePage = await postForm(server, '/register', form);
  expect(codePage.status).toBe(200);
  const code = await codeSentTo(server, form.email);
  return postForm(server, '/register/code', { request: requestOf(codePage), code });
}

/** The admin console's session cookie. */
export async function adminCookie(server: RunningServer): Promise<string> {
  const answer = await postForm(server, '/admin/sign-in', {
    identifier: ADMIN.email,
    password: ADMIN.password,
  });
  expect(answer.status).toBe(303);
  const cookie = answer.headers.get('set-cookie') ?? '';
  expect(cookie).toMatch(/HttpOnly; SameSite=Strict/);
  // Keeps the name=value pair and drops the attributes, which have no place in a Cookie request
  // header: "a=b; HttpOnly" becomes "a=b".
  return cookie.split(';')[0];
}

/** The id of the pending account listed under `name` on the console. */
export function pendingAccountId(consolePage: string, name: string): string {
  // Splitting by list item ties the id to the item that contains the name, not to the first
  // account on the page.
  const item = consolePage.split('<li class="account"').find((part) => part.includes(name));
  const match = item === undefined ? null : /name="account" value="([^"]+)"/.exec(item);
  expect(match).not.toBeNull();
  return (match as RegExpExecArray)[1];
}

/**
 * Asserts nothing about the status, so callers can check refused sign-ins too.
 */
export function appSignIn(server: RunningServer, identifier: string, password: string) {
  return fetch(`${server.apiBaseUrl}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ identifier, password }),
  }).then(async (response) => ({
    status: response.status,
    body: (await response.json()) as { detail?: string; refresh_token?: string },
  }));
}
