import { errorDescription } from '../error_description';

import { HttpError, type HttpErrorRequest } from './http_error';

export type HttpMethod = 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE';

export interface ApiResponse {
  readonly status: number;
  readonly data: unknown;
}

/** One request as it goes out: everything it needs, nothing read from elsewhere. */
export interface OutgoingRequest {
  readonly method: HttpMethod;
  readonly baseUrl: string;
  /** One of our own paths, joined under the base address; never an absolute address. */
  readonly path: string;
  readonly body?: unknown;
  readonly headers: Readonly<Record<string, string>>;
  /** From the request's start to the last byte of its answer. */
  readonly timeoutMs: number;
  /** The client's own marks on the request (re-issued, own credential), shown on its failure. */
  readonly extra: Readonly<Record<string, unknown>>;
}

const REDACTED = '[redacted]';

/**
 * Sends one request with the platform's `fetch`. The answer's body is decoded
 * here, so every platform answers the same value for the same bytes; a status
 * outside 2xx, a timeout or a failed connection raises an `HttpError`.
 *
 * `fetch` does not tell whether a connection was ever made before the time ran
 * out, so every timeout is a `receiveTimeout` (callers treat all timeout kinds
 * alike); the limit is each request's receive limit, never shorter than its
 * connect limit, so no request gives up earlier than it should.
 */
export async function fetchRequest(request: OutgoingRequest): Promise<ApiResponse> {
  const url = requestUrl(request);
  const shown = describeRequest(request);
  if (url === undefined) {
    throw new HttpError('other', shown, undefined, `Invalid address ${request.baseUrl}`);
  }
  const hasBody = request.body !== undefined;
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, request.timeoutMs);
  try {
    const response = await fetch(url, {
      method: request.method,
      headers: {
        Accept: JSON_TYPE,
        ...request.headers,
        ...(hasBody ? { 'Content-Type': JSON_TYPE } : {}),
      },
      body: hasBody ? JSON.stringify(request.body) : undefined,
      signal: controller.signal,
    });
    const data = decodeJsonBody(await response.text());
    if (response.status >= 200 && response.status < 300) return { status: response.status, data };
    throw new HttpError(
      'badResponse',
      shown,
      { status: response.status, data },
      `Request failed with status code ${response.status}`,
    );
  } catch (error) {
    if (error instanceof HttpError) throw error;
    if (timedOut) {
      throw new HttpError('receiveTimeout', shown, undefined, timeoutMessage(request.timeoutMs));
    }
    // fetch rejects with a TypeError when no answer came: refused, reset, unreachable.
    // Told by name: a fetch from another realm (a test runner's) throws its own TypeError.
    const kind = isTypeError(error) ? 'connectionError' : 'other';
    throw new HttpError(kind, shown, undefined, errorDescription(error));
  } finally {
    clearTimeout(timer);
  }
}

const JSON_TYPE = 'application/json';

function isTypeError(error: unknown): boolean {
  return (
    typeof error === 'object' && error !== null && 'name' in error && error.name === 'TypeError'
  );
}

function timeoutMessage(timeoutMs: number): string {
  return `timeout of ${timeoutMs}ms exceeded`;
}

/** The base address and our path, joined by one slash; undefined when that is no address. */
function requestUrl({ baseUrl, path }: OutgoingRequest): string | undefined {
  const joined = `${baseUrl.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
  try {
    const url = new URL(joined);
    return url.protocol === 'http:' || url.protocol === 'https:' ? joined : undefined;
  } catch {
    return undefined;
  }
}

/** The request as an error may show it: the bearer token never leaves the client. */
function describeRequest(request: OutgoingRequest): HttpErrorRequest {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers)) {
    headers[name] = name.toLowerCase() === 'authorization' ? REDACTED : value;
  }
  return { path: request.path, baseUrl: request.baseUrl, headers, extra: { ...request.extra } };
}

/** JSON when the body is JSON, the raw text when it is not, undefined when empty. */
export function decodeJsonBody(raw: string): unknown {
  if (raw.trim() === '') return undefined;
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    return raw;
  }
}
