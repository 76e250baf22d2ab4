import type { JsonObject } from '@/core/json';

/** The user's session record. Immutable: every change derives a new record. */
export class AuthState {
  constructor(
    readonly isAuthenticated: boolean,
    readonly isLoading: boolean,
    readonly user: JsonObject | undefined,
    readonly errorMessage: string | undefined,
  ) {}

  /**
   * `isLoading` is always given; `user` can never be cleared through here;
   * `errorMessage` is never carried over unless given again.
   */
  copyWith(changes: {
    isLoading: boolean;
    isAuthenticated?: boolean;
    user?: JsonObject;
    errorMessage?: string;
  }): AuthState {
    return new AuthState(
      changes.isAuthenticated ?? this.isAuthenticated,
      changes.isLoading,
      changes.user ?? this.user,
      changes.errorMessage,
    );
  }
}

export const initialAuthState = new AuthState(false, true, undefined, undefined);

/** The one signed-out record; assigning it twice in a row notifies nobody. */
export const signedOutState = new AuthState(false, false, undefined, undefined);
