import type { FastifyReply, FastifyRequest } from 'fastify';

import { API_PATH_PREFIX, API_PATHS, DEVICE_KEY_HEADER } from '@shared/contract/api_contract';

const COOKIE = 'velmora_device';
/** Browsers keep a cookie 400 days at most; every sign-in renews it. */
const MAX_AGE_SECONDS = 400 * 24 * 60 * 60;

/** The device key a sign-in came with: the phone's header, else the browser's cookie. */
export function presentedDeviceKey(request: FastifyRequest): string | undefined {
  const header = request.headers[DEVICE_KEY_HEADER.toLowerCase()];
  if (typeof header === 'string' && header !== '') return header;
  return cookieValue(request.headers.cookie, COOKIE);
}

/**
 * The browser keeps the key where no script can read it (HttpOnly), sends it
 * only to the sign-in (its path) and never from another site's page
 * (SameSite=Strict), and over https only when the sign-in came that way.
 */
export function setDeviceCookie(request: FastifyRequest, reply: FastifyReply, key: string): void {
  const attributes = [
    `${COOKIE}=${key}`,
    `Path=${API_PATH_PREFIX}${API_PATHS.signIn}`,
    `Max-Age=${MAX_AGE_SECONDS}`,
    'HttpOnly',
    'SameSite=Strict',
  ];
  if (request.protocol === 'https') attributes.push('Secure');
  reply.header('Set-Cookie', attributes.join('; '));
}

/** The value of the named cookie in a Cookie header. */
export function cookieValue(header: string | undefined, name: string): string | undefined {
  for (const pair of (header ?? '').split(';')) {
    const [key, ...value] = pair.trim().split('=');
    if (key === name) return value.join('=');
  }
  return undefined;
}
