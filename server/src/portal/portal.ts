/*
 * Wires the web portal together: it builds the services for registration, password reset, account
 * review and admin sign-in, and passes them with three sign-in guards to the route registration.
 * The caller supplies the database, the stores it already holds, the signing key and the clock,
 * and the remaining stores are made here on the same database. The services share those parts, so
 * they work on the same accounts, codes and time.
 */
import type { FastifyInstance } from 'fastify';

import { DeviceKeys } from '../auth/device_keys';
import type { PasswordHasher } from '../auth/passwords';
import { PrivateDigests } from '../auth/private_digests';
import { SignInGuard, type GuardedStep, type SignInLimits } from '../auth/sign_in_guard';
import type { Clock } from '../core/clock';
import { AdminStore } from '../db/admin_store';
import type { Database } from '../db/database';
import { PortalCodeStore } from '../db/portal_code_store';
import type { RefreshTokenStore } from '../db/refresh_token_store';
import { SignInStore } from '../db/sign_in_store';
import type { UserStore } from '../db/user_store';
import { VolunteerStore } from '../db/volunteer_store';
import type { Deliveries } from '../mail/deliveries';
import type { ServerSettings } from '../settings';

import { AccountReview } from './account_review';
import { AdminSessions } from './admin_sessions';
import { PasswordReset } from './password_reset';
import { PortalCodes } from './portal_codes';
import { registerPortalRoutes } from './portal_routes';
import { Registration } from './registration';

export interface PortalParts {
  readonly db: Database;
  readonly users: UserStore;
  readonly passwords: PasswordHasher;
  readonly refreshTokens: RefreshTokenStore;
  readonly mail: Deliveries;
  /**
   * Goes into the codes, the admin session tokens, the device keys and the digests. AdminSessions
   * derives a key of its own from it, so replacing this key also ends the admin sessions already
   * issued.
   */
  readonly signingKey: Buffer;
  readonly clock: Clock;
  readonly settings: ServerSettings;
  /** Where the portal is, for the links in its e-mails. */
  readonly portalOrigin: () => string;
}

/**
 * Successful attempts count as well, because a request that succeeds can itself send an e-mail.
 */
const MAIL_STEP: GuardedStep = {
  scope: 'portal-mail',
  countsEveryAttempt: true,
  refusal: (wait) => `Too many requests for a code. Please try again in ${wait}.`,
};
/**
 * Leaves successful attempts uncounted, so entering the right code does not use up the allowance.
 */
const CODE_STEP: GuardedStep = {
  scope: 'portal-code',
  countsEveryAttempt: false,
  refusal: (wait) => `Too many wrong codes. Please try again in ${wait}.`,
};
const ADMIN_STEP: GuardedStep = {
  scope: 'admin',
  countsEveryAttempt: false,
  refusal: (wait) => `Too many failed sign-ins. Please try again in ${wait}.`,
};

/** The web portal (registration, password reset, the admin console) on `app`, a context of its own. */
export function registerPortal(app: FastifyInstance, parts: PortalParts): void {
  const { db, users, passwords, refreshTokens, mail, signingKey, clock, settings } = parts;
  // One instance serves both registration and password reset. A reset passes the purpose 'reset'
  // when it issues a code and again when it redeems it.
  const codes = new PortalCodes(db, new PortalCodeStore(db), signingKey, clock);
  // Made before the guards because the admin guard asks it which account an identifier belongs to.
  // An administrator's phone number and e-mail both resolve to one key, such as `admin:7`, so
  // failures under either add up. The routes get this same instance.
  const adminSessions = new AdminSessions(new AdminStore(db), passwords, signingKey, clock);
  // Common to the three guards, which differ in their step, their limits and how they find the
  // account.
  const guardParts = {
    database: db,
    store: new SignInStore(db),
    devices: new DeviceKeys(signingKey),
    digests: new PrivateDigests(signingKey),
    clock,
  };
  // The typed text is its own account key and no user is looked up, so an address with no account
  // is treated like one that has it.
  const byText = async (text: string) => ({ key: text, userId: null });
  // With `byText` the identifier and the account are the same text, so both get the same limit and
  // the same window: a `perKey` of 3 allows 3 for each. The address limit comes from the settings
  // whatever `perKey` is.
  const portalLimits = (perKey: number): SignInLimits => ({
    failuresPerIdentifier: perKey,
    failuresPerAccount: perKey,
    failuresPerAddress: settings.portalRequestsPerAddress,
    windowMs: settings.portalWindowMs,
    accountWindowMs: settings.portalWindowMs,
  });
  registerPortalRoutes(app, {
    registration: new Registration({
      users,
      passwords,
      codes,
      mail,
      portalOrigin: parts.portalOrigin,
    }),
    reset: new PasswordReset({ users, passwords, refreshTokens, codes, mail, clock }),
    review: new AccountReview(users, new VolunteerStore(db), mail),
    adminSessions,
    guards: {
      mail: new SignInGuard(
        { ...guardParts, accountOf: byText },
        portalLimits(settings.portalMailsPerEmail),
        MAIL_STEP,
      ),
      code: new SignInGuard(
        { ...guardParts, accountOf: byText },
        portalLimits(settings.portalRequestsPerAddress),
        CODE_STEP,
      ),
      admin: new SignInGuard(
        { ...guardParts, accountOf: (text) => adminSessions.attemptAccount(text) },
        {
          failuresPerIdentifier: settings.signInFailuresPerIdentifier,
          failuresPerAccount: settings.signInFailuresPerAccount,
          failuresPerAddress: settings.signInFailuresPerAddress,
          windowMs: settings.signInWindowMs,
          accountWindowMs: settings.signInAccountWindowMs,
        },
        ADMIN_STEP,
      ),
    },
  });
}
