import {
  AxiosHeaders,
  isAxiosError,
  isCancel,
  type AxiosError,
  type InternalAxiosRequestConfig,
} from 'axios';

import { errorDescription } from '../error_description';

import { HttpError, type HttpErrorKind, type HttpErrorRequest } from './http_error';

/**
 * axios has one timeout per request where the client's contract has separate
 * connect and receive limits. Each request's axios timeout is its receive
 * limit (25 s, 45 s for the SOS start, 20 s for the refresh), which is never
 * shorter than its connect limit, so no request gives up earlier than it
 * should. When it runs out no phase is reported (the browser and OkHttp do not
 * tell whether the connection was ever made), so every timeout maps to
 * `receiveTimeout`; `connectionTimeout` and `sendTimeout` are never produced.
 * Callers treat all timeout kinds alike. `clarifyTimeoutError` keeps timeouts
 * (ETIMEDOUT) apart from aborted connections (ECONNABORTED).
 */
const CONNECTION_FAILURE_CODES: ReadonlySet<string> = new Set([
  'ERR_NETWORK',
  'ECONNABORTED',
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
]);

const REDACTED = '[redacted]';

/** Any failure raised under the API client, as the `HttpError` callers see. */
export function toHttpError(
  error: unknown,
  fallbackRequest: HttpErrorRequest = emptyRequest(),
): HttpError {
  if (error instanceof HttpError) return error;
  if (!isAxiosError(error)) {
    return new HttpError('other', fallbackRequest, undefined, errorDescription(error));
  }
  const request = error.config ? describeRequest(error.config) : fallbackRequest;
  const response = error.response
    ? { status: error.response.status, data: error.response.data as unknown }
    : undefined;
  return new HttpError(kindOf(error), request, response, error.message);
}

/** The request as an error may show it: the bearer token never leaves the client. */
export function describeRequest(config: InternalAxiosRequestConfig): HttpErrorRequest {
  return {
    path: config.url ?? '',
    baseUrl: config.baseURL ?? '',
    headers: redactedHeaders(config.headers),
    extra: { ...(config.extra ?? {}) },
  };
}

function kindOf(error: AxiosError): HttpErrorKind {
  if (error.response) return 'badResponse';
  if (isCancel(error) || error.code === 'ERR_CANCELED') return 'cancelled';
  if (error.code === 'ETIMEDOUT') return 'receiveTimeout';
  if (error.code !== undefined && CONNECTION_FAILURE_CODES.has(error.code))
    return 'connectionError';
  return 'other';
}

function redactedHeaders(
  headers: InternalAxiosRequestConfig['headers'] | undefined,
): Record<string, string> {
  const plain: Record<string, string> = {};
  for (const [name, value] of Object.entries(AxiosHeaders.from(headers ?? {}).toJSON())) {
    const text = Array.isArray(value) ? value.join(', ') : String(value);
    plain[name] = name.toLowerCase() === 'authorization' ? REDACTED : text;
  }
  return plain;
}

function emptyRequest(): HttpErrorRequest {
  return { path: '', baseUrl: '', headers: {}, extra: {} };
}
