import type { StorageService } from '../storage_service/storage_service';
import { answerIfReadable } from '@shared/contract/answer_members';
import { API_PATHS, refreshAnswer, type RefreshBody } from '@shared/contract/api_contract';

import { fetchRequest } from './fetch_request';
import { HttpError } from './http_error';

/**
 * A refresh whose answer never came back may still have been spent at the
 * backend, which takes the spent token again only for a short while after:
 * it is sent again at once rather than at the next 401, which may come too late.
 */
const LOST_ANSWER_RETRIES = 1;

/**
 * Renews the access token, one refresh at a time: every caller that arrives
 * while a refresh runs shares its result. The pending promise is cleared in
 * `finally`, so no path leaves it set and the next 401 starts a new refresh.
 */
export class TokenRefresher {
  private pendingRefresh: Promise<string | undefined> | undefined;

  constructor(
    private readonly storage: StorageService,
    private readonly defaultBaseUrl: string,
    private readonly timeoutMs: number,
    private readonly onSessionEnded: () => void,
  ) {}

  /** The new access token, or undefined when none could be had. Never rejects. */
  refreshAccessToken(baseUrl: string): Promise<string | undefined> {
    if (this.pendingRefresh) return this.pendingRefresh;
    const refresh = this.runRefresh(baseUrl).finally(() => {
      this.pendingRefresh = undefined;
    });
    this.pendingRefresh = refresh;
    return refresh;
  }

  private async runRefresh(baseUrl: string): Promise<string | undefined> {
    for (let retriesLeft = LOST_ANSWER_RETRIES; ; retriesLeft -= 1) {
      try {
        const refreshToken = await this.storage.getRefreshToken();
        if (!refreshToken) {
          await this.endSession();
          return undefined;
        }
        // Sent as it is: the refresh carries no bearer token and is never
        // itself refreshed or re-issued.
        const body: RefreshBody = { refresh_token: refreshToken };
        const response = await fetchRequest({
          method: 'POST',
          baseUrl: baseUrl || this.defaultBaseUrl,
          path: API_PATHS.refresh,
          body,
          headers: {},
          timeoutMs: this.timeoutMs,
          extra: {},
        });
        return await this.storeTokens(response.data);
      } catch (error) {
        if (!(error instanceof HttpError)) return undefined;
        const status = error.response?.status;
        if (status === 401 || status === 403) await this.endSession();
        if (!error.isNetworkFailure || retriesLeft <= 0) return undefined;
      }
    }
  }

  /** A body that is not an object, or lacks a usable access token, gives nothing and changes nothing. */
  private async storeTokens(body: unknown): Promise<string | undefined> {
    const tokens = answerIfReadable(refreshAnswer, body);
    const accessToken = tokens?.access_token;
    if (!accessToken) return undefined;
    await this.storage.setAccessToken(accessToken);
    const refreshToken = tokens?.refresh_token;
    if (refreshToken) await this.storage.setRefreshToken(refreshToken);
    return accessToken;
  }

  /** Her open SOS is kept: its live sharing does not depend on her session. */
  private async endSession(): Promise<void> {
    await this.storage.endSession();
    try {
      this.onSessionEnded();
    } catch {
      // a failing listener must not leave the waiting requests hanging
    }
  }
}
