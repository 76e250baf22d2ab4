/*
 * Holds the session state and changes it on restore, sign-in, sign-out and expiry. Tokens in the
 * device store decide whether a session is restored; a sign-in asks the backend, passes the role
 * gate, and only then writes tokens and publishes the user. Listeners learn of each step through a
 * new AuthState, and a failed sign-in reaches them as one line of text.
 */
import type { ApiClient } from '@/core/api_client/api_client';
import { backendDetailText } from '@/core/api_client/error_answer';
import { HttpError } from '@/core/api_client/http_error';
import type { SessionExpiry } from '@/core/api_client/session_expiry';
import {
  CANNOT_CONNECT_MESSAGE,
  LOGIN_FAILED_MESSAGE,
  plainFailure,
  SIGN_IN_UNAVAILABLE_MESSAGE,
  UNEXPECTED_SIGN_IN_PREFIX,
  VOLUNTEER_REFUSAL_MESSAGE,
} from '@/core/error_texts';
import { StateHolder } from '@/core/providers/state_holder';
import type { StorageService } from '@/core/storage_service/storage_service';
import { userRole } from '@/core/user_profile';
import { readAnswer } from '@shared/contract/answer_members';
import { signInAnswer } from '@shared/contract/api_contract';

import { AuthState, initialAuthState, signedOutState } from './auth_state';
import { signInRefusal } from './sign_in_refusal';

export class AuthController extends StateHolder<AuthState> {
  private readonly stopListeningForExpiry: () => void;

  constructor(
    private readonly apiClient: ApiClient,
    private readonly storage: StorageService,
    sessionExpiry: SessionExpiry,
  ) {
    super(initialAuthState);
    this.stopListeningForExpiry = sessionExpiry.listen(() => this.handleSessionExpired());
    // Not awaited, as a constructor cannot wait; it runs at once up to its first await, so the
    // state is already busy when `new` returns.
    void this.checkAuthStatus();
  }

  override dispose(): void {
    // Stops listening first, so an expiry announced later no longer reaches this controller.
    this.stopListeningForExpiry();
    super.dispose();
  }

  /** Restores the session from the device; the backend is not asked. */
  async checkAuthStatus(): Promise<void> {
    this.setState(this.state.copyWith({ isLoading: true }));
    try {
      const accessToken = await this.storage.getAccessToken();
      const refreshToken = await this.storage.getRefreshToken();
      // One token of either kind is enough, and an empty string counts as none.
      if (accessToken || refreshToken) {
        const user = await this.storage.getUserData();
        this.setState(this.state.copyWith({ isLoading: false, isAuthenticated: true, user }));
      } else {
        this.setState(this.state.copyWith({ isLoading: false, isAuthenticated: false }));
      }
    } catch {
      // A store that cannot be read ends as signed out, and the busy flag is taken back, which
      // would otherwise stay on.
      this.setState(this.state.copyWith({ isLoading: false, isAuthenticated: false }));
    }
  }

  /**
   * Signs in; answers whether the user is now signed in. Never raises. A
   * refusal keeps the identifier for the next sign-in screen, never the password.
   */
  async login(identifier: string, password: string): Promise<boolean> {
    // Also wipes the last error and refusal, because `copyWith` does not carry them over.
    this.setState(this.state.copyWith({ isLoading: true }));
    try {
      const response = await this.apiClient.login(identifier, password);
      const {
        access_token: accessToken,
        refresh_token: refreshToken,
        user,
        device_key: deviceKey,
      } = readAnswer(signInAnswer, response.data, 'sign-in answer');
      const role = userRole(user);

      // Stands before the writes: with the role 'admin' the method returns here and the received
      // tokens are dropped; with no role it goes on.
      if (role !== undefined && role !== 'woman') {
        this.setState(
          this.state.copyWith({
            isLoading: false,
            errorMessage: VOLUNTEER_REFUSAL_MESSAGE,
            refusal: signInRefusal(identifier, 'account_role'),
          }),
        );
        return false;
      }

      await this.storage.setAccessToken(accessToken);
      if (refreshToken) await this.storage.setRefreshToken(refreshToken);
      if (user) await this.storage.saveUserData(user);
      if (deviceKey) await this.storage.setDeviceKey(deviceKey);
      this.setState(this.state.copyWith({ isLoading: false, isAuthenticated: true, user }));
      return true;
    } catch (error) {
      this.setState(
        this.state.copyWith({
          isLoading: false,
          errorMessage: signInFailureText(error),
          refusal: signInRefusal(identifier, 'failed_attempt'),
        }),
      );
      return false;
    }
  }

  async logout(): Promise<void> {
    // The store is emptied before the state changes, so listeners told of the sign-out do not find
    // the old tokens.
    await this.storage.clearAll();
    this.setState(signedOutState);
  }

  private handleSessionExpired(): void {
    if (this.mounted) this.setState(signedOutState);
  }
}

/** The one line a failed sign-in shows. */
export function signInFailureText(error: unknown): string {
  if (error instanceof HttpError) {
    // Comes before the status, since a timeout may also carry a response; with a 404 attached it
    // still reads as a connection problem.
    if (error.isNetworkFailure) return CANNOT_CONNECT_MESSAGE;
    if (error.response?.status === 404) return SIGN_IN_UNAVAILABLE_MESSAGE;
    const detail = backendDetailText(error.response?.data);
    // A null and an empty detail both fall through to the general text.
    if (detail) return detail;
    return LOGIN_FAILED_MESSAGE;
  }
  return UNEXPECTED_SIGN_IN_PREFIX + plainFailure(error);
}
