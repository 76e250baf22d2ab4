import type { JsonObject } from '@/core/json';

/** The two fields of the sign-in screen. */
export type SignInField = 'identifier' | 'password';

/**
 * What a refused sign-in leaves for the sign-in screen that follows: the
 * identifier she typed (never the password) and the field she should correct.
 */
export interface SignInRefusal {
  readonly identifier: string;
  readonly fieldToCorrect: SignInField;
}

/** The user's session record. Immutable: every change derives a new record. */
export class AuthState {
  constructor(
    readonly isAuthenticated: boolean,
    readonly isLoading: boolean,
    readonly user: JsonObject | undefined,
    readonly errorMessage: string | undefined,
    readonly refusal: SignInRefusal | undefined = undefined,
  ) {}

  /**
   * `isLoading` is always given; `user` can never be cleared through here;
   * `errorMessage` and `refusal` are never carried over unless given again.
   */
  copyWith(changes: {
    isLoading: boolean;
    isAuthenticated?: boolean;
    user?: JsonObject;
    errorMessage?: string;
    refusal?: SignInRefusal;
  }): AuthState {
    return new AuthState(
      changes.isAuthenticated ?? this.isAuthenticated,
      changes.isLoading,
      changes.user ?? this.user,
      changes.errorMessage,
      changes.refusal,
    );
  }
}

export const initialAuthState = new AuthState(false, true, undefined, undefined);

/** The one signed-out record; assigning it twice in a row notifies nobody. */
export const signedOutState = new AuthState(false, false, undefined, undefined);
