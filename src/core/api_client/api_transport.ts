import { errorDescription } from '../error_description';
import type { StorageService } from '../storage_service/storage_service';
import { API_PATHS } from '@shared/contract/api_contract';

import { usableBaseAddressOverride } from './base_address';
import {
  fetchRequest,
  type ApiResponse,
  type HttpMethod,
  type OutgoingRequest,
} from './fetch_request';
import { HttpError } from './http_error';
import { TokenRefresher } from './token_refresher';

export type { ApiResponse } from './fetch_request';

export interface TransportSettings {
  readonly baseUrl: string;
  readonly timeoutMs: number;
  readonly refreshTimeoutMs: number;
  readonly onSessionExpired: () => void;
}

export interface ApiRequest {
  readonly method: HttpMethod;
  readonly path: string;
  readonly body?: unknown;
  /** Replaces the client's timeout for this request only. */
  readonly timeoutMs?: number;
  /**
   * A bearer credential of the request's own (an SOS's), sent in place of her
   * session's access token. A 401 then says nothing about her session: no
   * refresh is tried and the session is never ended for it.
   */
  readonly credential?: string;
  readonly headers?: Readonly<Record<string, string>>;
}

export const RETRIED_MARK = '_retried';
/** The request presents an SOS credential of its own in place of her session, which is never refreshed for it. */
export const OWN_CREDENTIAL_MARK = '_own_credential';

const NO_REFRESH_PATHS: readonly string[] = [API_PATHS.signIn, API_PATHS.refresh];

/**
 * The HTTP client under every backend call: applies the stored base-address
 * override and the bearer token to each request, and cures one 401 per request
 * with a token refresh and a single re-issue.
 */
export class ApiTransport {
  private readonly refresher: TokenRefresher;

  constructor(
    private readonly storage: StorageService,
    private readonly settings: TransportSettings,
  ) {
    this.refresher = new TokenRefresher(
      storage,
      settings.baseUrl,
      settings.refreshTimeoutMs,
      settings.onSessionExpired,
    );
  }

  /** The default backend address; a stored override applies per request, never here. */
  get baseUrl(): string {
    return this.settings.baseUrl;
  }

  async send(request: ApiRequest): Promise<ApiResponse> {
    const outgoing = await this.prepare(request);
    try {
      return await fetchRequest(outgoing);
    } catch (error) {
      if (!(error instanceof HttpError) || !mayRefreshFor(error, outgoing)) throw error;
      const accessToken = await this.refresher.refreshAccessToken(outgoing.baseUrl);
      if (!accessToken) throw error;
      return fetchRequest({
        ...outgoing,
        headers: withBearer(outgoing.headers, accessToken),
        extra: { ...outgoing.extra, [RETRIED_MARK]: true },
      });
    }
  }

  /** The request with its address and credential; a store that cannot be read fails it as `other`. */
  private async prepare(request: ApiRequest): Promise<OutgoingRequest> {
    const { credential } = request;
    const shape = {
      method: request.method,
      baseUrl: this.baseUrl,
      path: request.path,
      body: request.body,
      timeoutMs: request.timeoutMs ?? this.settings.timeoutMs,
      headers: request.headers ?? {},
      extra: credential === undefined ? {} : { [OWN_CREDENTIAL_MARK]: true },
    };
    try {
      const override = usableBaseAddressOverride(await this.storage.getBaseUrl());
      const bearer = credential ?? (await this.storage.getAccessToken());
      return {
        ...shape,
        baseUrl: override ?? shape.baseUrl,
        headers: bearer ? withBearer(shape.headers, bearer) : shape.headers,
      };
    } catch (error) {
      const shown = { path: shape.path, baseUrl: shape.baseUrl, headers: {}, extra: {} };
      throw new HttpError('other', shown, undefined, errorDescription(error));
    }
  }
}

function withBearer(
  headers: Readonly<Record<string, string>>,
  token: string,
): Readonly<Record<string, string>> {
  return { ...headers, Authorization: `Bearer ${token}` };
}

function mayRefreshFor(error: HttpError, request: OutgoingRequest): boolean {
  return (
    error.response?.status === 401 &&
    request.extra[RETRIED_MARK] !== true &&
    request.extra[OWN_CREDENTIAL_MARK] !== true &&
    !NO_REFRESH_PATHS.some((excluded) => request.path.includes(excluded))
  );
}
