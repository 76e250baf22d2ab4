import type { CreateAxiosDefaults } from 'axios';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** Per-request marks of the API client itself, e.g. that a request was already re-issued. */
    extra?: Record<string, unknown>;
  }
}

export const RETRIED_MARK = '_retried';
/** The request presents an SOS credential of its own in place of her session, which is never refreshed for it. */
export const OWN_CREDENTIAL_MARK = '_own_credential';

/** Settings shared by the main client and the one-off refresh client. */
export function axiosDefaults(baseUrl: string, timeoutMs: number): CreateAxiosDefaults {
  return {
    baseURL: baseUrl,
    timeout: timeoutMs,
    // Paths are ours and never absolute, so nothing can swap the host.
    allowAbsoluteUrls: false,
    // The body is decoded here rather than by axios so that every adapter
    // (node, browser, phone) answers the same value for the same bytes.
    responseType: 'text',
    transformResponse: [decodeJsonBody],
    transitional: { clarifyTimeoutError: true, silentJSONParsing: true, forcedJSONParsing: false },
    headers: { Accept: 'application/json' },
    // Sessions are bearer tokens, never cookies: no XSRF cookie to read, which the
    // browser adapter does asynchronously before every send, holding an SOS back.
    xsrfCookieName: '',
  };
}

/** JSON when the body is JSON, the raw text when it is not, undefined when empty. */
export function decodeJsonBody(raw: unknown): unknown {
  if (typeof raw !== 'string') return raw;
  if (raw.trim() === '') return undefined;
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    return raw;
  }
}
