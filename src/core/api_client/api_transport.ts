import {
  create as createAxios,
  isAxiosError,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
  type Method,
} from 'axios';

import type { StorageService } from '../storage_service/storage_service';
import { API_PATHS } from '@shared/contract/api_contract';

import { axiosDefaults, OWN_CREDENTIAL_MARK, RETRIED_MARK } from './axios_config';
import { toHttpError } from './axios_errors';
import { usableBaseAddressOverride } from './base_address';
import { TokenRefresher } from './token_refresher';

export interface ApiResponse {
  readonly status: number;
  readonly data: unknown;
}

export interface TransportSettings {
  readonly baseUrl: string;
  readonly timeoutMs: number;
  readonly refreshTimeoutMs: number;
  readonly onSessionExpired: () => void;
}

export interface ApiRequest {
  readonly method: Method;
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

const NO_REFRESH_PATHS: readonly string[] = [API_PATHS.signIn, API_PATHS.refresh];

/**
 * The HTTP client under every backend call: applies the stored base-address
 * override and the bearer token to each request, and cures one 401 per request
 * with a token refresh and a single re-issue.
 */
export class ApiTransport {
  private readonly httpClient: AxiosInstance;
  private readonly refresher: TokenRefresher;

  constructor(
    private readonly storage: StorageService,
    settings: TransportSettings,
  ) {
    this.httpClient = createAxios(axiosDefaults(settings.baseUrl, settings.timeoutMs));
    this.httpClient.interceptors.request.use((config) => this.prepare(config));
    this.httpClient.interceptors.response.use(undefined, (error: unknown) => this.recover(error));
    this.refresher = new TokenRefresher(
      storage,
      settings.baseUrl,
      settings.refreshTimeoutMs,
      settings.onSessionExpired,
    );
  }

  /** The default backend address; a stored override applies per request, never here. */
  get baseUrl(): string {
    return this.httpClient.defaults.baseURL ?? '';
  }

  async send(request: ApiRequest): Promise<ApiResponse> {
    const { credential } = request;
    try {
      const response = await this.httpClient.request({
        method: request.method,
        url: request.path,
        data: request.body,
        timeout: request.timeoutMs,
        headers:
          credential === undefined
            ? request.headers
            : { ...request.headers, Authorization: `Bearer ${credential}` },
        extra: credential === undefined ? {} : { [OWN_CREDENTIAL_MARK]: true },
      });
      return { status: response.status, data: response.data as unknown };
    } catch (error) {
      throw toHttpError(error, {
        path: request.path,
        baseUrl: this.baseUrl,
        headers: {},
        extra: {},
      });
    }
  }

  private async prepare(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    const override = usableBaseAddressOverride(await this.storage.getBaseUrl());
    if (override) config.baseURL = override;
    if (hasOwnCredential(config)) return config;
    const accessToken = await this.storage.getAccessToken();
    if (accessToken) config.headers.set('Authorization', `Bearer ${accessToken}`);
    return config;
  }

  private async recover(error: unknown): Promise<AxiosResponse> {
    const config = isAxiosError(error) ? error.config : undefined;
    if (!config || !this.mayRefreshFor(error, config)) throw toHttpError(error);
    const accessToken = await this.refresher.refreshAccessToken(config.baseURL ?? '');
    if (!accessToken) throw toHttpError(error);
    config.headers.set('Authorization', `Bearer ${accessToken}`);
    config.extra = { ...(config.extra ?? {}), [RETRIED_MARK]: true };
    return this.httpClient.request(config);
  }

  private mayRefreshFor(error: unknown, config: InternalAxiosRequestConfig): boolean {
    const status = isAxiosError(error) ? error.response?.status : undefined;
    const path = config.url ?? '';
    return (
      status === 401 &&
      config.extra?.[RETRIED_MARK] !== true &&
      !hasOwnCredential(config) &&
      !NO_REFRESH_PATHS.some((excluded) => path.includes(excluded))
    );
  }
}

function hasOwnCredential(config: InternalAxiosRequestConfig): boolean {
  return config.extra?.[OWN_CREDENTIAL_MARK] === true;
}
