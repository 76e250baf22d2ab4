/*
 * Connects the portal's addresses to the form checks, the guarded steps behind them and the pages.
 * A form post is checked first, and field problems bring its page back with 422; otherwise the
 * step runs inside a guard and its outcome picks the next page. Registration and reset take two
 * posts each, joined by a request id that the first one yields and the code page carries. The
 * console's lists and decisions require an admin session, looked up anew on each request.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { SignInGuard } from '../auth/sign_in_guard';
import { ApiError } from '../http/api_error';
import { PORTAL_PATHS } from '@shared/contract/portal_paths';

import type { AccountReview, ReviewDecision } from './account_review';
import { ADMIN_PATH, type AdminSessions } from './admin_sessions';
import { installFormBodyParser } from './form_body';
import type { PasswordReset } from './password_reset';
import { registerPortalAssets } from './portal_assets';
import { CODE_OVER } from './portal_codes';
import {
  checkAdminSignIn,
  checkCodeEntry,
  checkRegistration,
  checkResetEntry,
  checkResetRequest,
  type FieldProblems,
  type FormFields,
} from './portal_forms';
import {
  adminConsolePage,
  adminSignInPage,
  pendingPage,
  registerPage,
  registrationCodePage,
  resetCodePage,
  resetDonePage,
  resetPage,
  type PageState,
} from './portal_pages';
import type { Registration } from './registration';

export interface PortalGuards {
  /** Steps that e-mail a code: every attempt counts, per address and per e-mail address. */
  readonly mail: SignInGuard;
  /** Codes entered: wrong ones count, per address and per request. */
  readonly code: SignInGuard;
  /** The console's sign-in: failures count, as the app's sign-in does. */
  readonly admin: SignInGuard;
}

export interface PortalSources {
  readonly registration: Registration;
  readonly reset: PasswordReset;
  readonly review: AccountReview;
  readonly adminSessions: AdminSessions;
  readonly guards: PortalGuards;
}

/**
 * The body is typed as possibly undefined, which makes handlers go through fieldsOf rather than
 * read it directly.
 */
type FormRequest = FastifyRequest<{ Body: FormFields | undefined }>;

/** A post without a body has no fields. */
function fieldsOf(request: FormRequest): FormFields {
  return request.body ?? {};
}

/**
 * Typed over ReviewDecision, so a new kind of decision does not compile until it has a notice
 * here.
 */
const DECISION_NOTICES: Readonly<Record<ReviewDecision, string>> = {
  approved: 'The account is approved and its owner is e-mailed.',
  rejected: 'The account is rejected.',
};
const ALREADY_SETTLED = 'That account was already reviewed.';

/**
 * The web portal: registration, password reset and the admin console, as plain forms that
 * post and get a page back. A refusal from the backend's rules (a limit, a wrong code) comes
 * back as the same page with the refusal above the form.
 */
export function registerPortalRoutes(app: FastifyInstance, sources: PortalSources): void {
  const { registration, reset, review, adminSessions, guards } = sources;
  // Fastify by itself parses only JSON and plain text and answers other body types with 415, so
  // the form posts below depend on this.
  installFormBodyParser(app);
  registerPortalAssets(app);

  app.get(PORTAL_PATHS.register, async (_request, reply) => sendPage(reply, registerPage()));
  app.post(PORTAL_PATHS.register, async (request: FormRequest, reply) => {
    const form = checkRegistration(fieldsOf(request));
    // Faulty fields end here, before the guard, so a typing mistake does not use up an attempt.
    if (!form.ok) return sendPage(reply.code(422), registerPage(shown(request, form.problems)));
    return refusedAs(
      reply,
      (refusal) => registerPage({ values: fieldsOf(request), refusal }),
      async () => {
        // The guard gets the e-mail as cleaned by the check, so an address typed with spaces
        // around it counts together with the same one typed without.
        const { result } = await guards.mail.attempt(request, reply, form.value.email, (turn) =>
          registration.start(form.value, turn),
        );
        // The result is the request id, which the page keeps in its hidden field for the next
        // post.
        return registrationCodePage(result);
      },
    );
  });
  app.post(`${PORTAL_PATHS.register}/code`, async (request: FormRequest, reply) => {
    const entry = checkCodeEntry(fieldsOf(request));
    // Puts the posted id back into the hidden field, so that after a wrong code the next try is
    // still for the same request.
    const again = (state: PageState) =>
      registrationCodePage(fieldsOf(request).request ?? '', state);
    if (!entry.ok) return sendPage(reply.code(422), again(codeProblems(request, entry.problems)));
    // Only the refusal is passed to the page, not the values, so the code field comes back empty.
    return refusedAs(
      reply,
      (refusal) => again({ refusal }),
      async () => {
        // What the step returns is not used: getting past this line is the sign of success, and a
        // refusal has to be thrown.
        await guards.code.attempt(request, reply, entry.value.id, () =>
          registration.confirm(entry.value),
        );
        return pendingPage();
      },
    );
  });

  app.get(PORTAL_PATHS.reset, async (_request, reply) => sendPage(reply, resetPage()));
  app.post(PORTAL_PATHS.reset, async (request: FormRequest, reply) => {
    const form = checkResetRequest(fieldsOf(request));
    if (!form.ok) return sendPage(reply.code(422), resetPage(shown(request, form.problems)));
    return refusedAs(
      reply,
      (refusal) => resetPage({ values: fieldsOf(request), refusal }),
      async () => {
        const { result } = await guards.mail.attempt(request, reply, form.value.email, () =>
          reset.start(form.value),
        );
        return resetCodePage(result);
      },
    );
  });
  app.post(`${PORTAL_PATHS.reset}/code`, async (request: FormRequest, reply) => {
    const entry = checkResetEntry(fieldsOf(request));
    const again = (state: PageState) => resetCodePage(fieldsOf(request).request ?? '', state);
    if (!entry.ok) return sendPage(reply.code(422), again(codeProblems(request, entry.problems)));
    return refusedAs(
      reply,
      (refusal) => again({ refusal }),
      async () => {
        // The entry carries the new password along with the code, so both reach the reset in one
        // step.
        await guards.code.attempt(request, reply, entry.value.id, (turn) =>
          reset.confirm(entry.value, turn),
        );
        return resetDonePage();
      },
    );
  });

  // Sign-in form and console share one address; the session decides which of them is shown.
  app.get(ADMIN_PATH, async (request, reply) => {
    const admin = await adminSessions.adminOf(request);
    if (admin === undefined) return sendPage(reply, adminSignInPage());
    return sendPage(reply, await consolePage());
  });
  app.post(`${ADMIN_PATH}/sign-in`, async (request: FormRequest, reply) => {
    const form = checkAdminSignIn(fieldsOf(request));
    if (!form.ok) return sendPage(reply.code(422), adminSignInPage(shown(request, form.problems)));
    const { identifier, password } = form.value;
    const refused = (refusal: string) => adminSignInPage({ values: fieldsOf(request), refusal });
    // Handled here and not through refusedAs, because success answers with a redirect, while
    // refusedAs can only send a page.
    try {
      const { result: token } = await guards.admin.attempt(request, reply, identifier, (turn) =>
        adminSessions.signIn(identifier, password, turn),
      );
      // The cookie has to be set before send, as it leaves with the headers. The 303 makes the
      // browser fetch the console with a GET, so reloading it does not post the password again.
      adminSessions.setCookie(request, reply, token);
      return reply.code(303).header('Location', ADMIN_PATH).send();
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      return sendPage(reply.code(error.statusCode), refused(String(error.detail)));
    }
  });
  app.post(`${ADMIN_PATH}/sign-out`, async (request, reply) => {
    // Passes null where the sign-in passes its token. No session is looked up first, so the button
    // does the same after a session has ended.
    adminSessions.setCookie(request, reply, null);
    return reply.code(303).header('Location', ADMIN_PATH).send();
  });
  app.post(`${ADMIN_PATH}/review`, async (request: FormRequest, reply) => {
    const admin = await adminSessions.adminOf(request);
    if (admin === undefined) return sendPage(reply.code(401), adminSignInPage());
    const decision = fieldsOf(request).decision;
    const account = fieldsOf(request).account ?? '';
    // Only the two known values go on, which also narrows the type for decide. Anything else
    // changes nothing and draws the lists again with 422.
    if (decision !== 'approved' && decision !== 'rejected')
      return sendPage(reply.code(422), await consolePage());
    // A false result means the account was settled before this click, for example by another admin
    // while this page was still open. The lists are read after the decision, so the page shows the
    // state it left behind.
    const settled = await review.decide(account, decision);
    const notice = settled ? DECISION_NOTICES[decision] : ALREADY_SETTLED;
    return sendPage(reply, await consolePage(notice));
  });
  app.post(`${ADMIN_PATH}/verify`, async (request: FormRequest, reply) => {
    const admin = await adminSessions.adminOf(request);
    if (admin === undefined) return sendPage(reply.code(401), adminSignInPage());
    try {
      const notice = await review.verifyVolunteer(fieldsOf(request).phone ?? '');
      return sendPage(reply, await consolePage(notice));
    } catch (error) {
      // The command line's refusals (no such account, not a volunteer's) read the same here.
      if (!(error instanceof Error)) throw error;
      return sendPage(reply.code(422), await consolePage(error.message));
    }
  });

  // The two reads run side by side, and if either fails the page fails with it. As a function
  // declaration it is hoisted, so the routes above can call it.
  async function consolePage(notice?: string): Promise<string> {
    const [pending, unverified] = await Promise.all([
      review.pending(),
      review.unverifiedVolunteers(),
    ]);
    return adminConsolePage({ pending, unverified }, notice);
  }
}

/** Runs a guarded step; its refusal (a limit, a wrong or spent code) shows on the page it came from. */
async function refusedAs(
  reply: FastifyReply,
  pageWith: (refusal: string) => string,
  step: () => Promise<string>,
): Promise<FastifyReply> {
  try {
    // The step is awaited inside the try, so its rejection lands in the catch below.
    return sendPage(reply, await step());
  } catch (error) {
    // Other errors are not refusals: they go on to Fastify's error handling and are not worded on
    // the page.
    if (!(error instanceof ApiError)) throw error;
    // The page keeps the error's own status: a wrong code answers with 401 and a spent one with
    // 410, each with the form to try again.
    return sendPage(reply.code(error.statusCode), pageWith(String(error.detail)));
  }
}

/** The fields as she typed them, with what is wrong. */
function shown(request: FormRequest, problems: FieldProblems): PageState {
  // The values include any password that was posted; it stays out of the page because input leaves
  // secret fields blank.
  return { values: fieldsOf(request), problems };
}

/** A request id the page did not come with is no field she can mend: she starts again. */
function codeProblems(request: FormRequest, problems: FieldProblems): PageState {
  // Other problems are dropped in this case: with an unusable id, mending the code would not help.
  // A request of abc with the code 12 therefore shows only this refusal.
  if (problems.request !== undefined) return { refusal: CODE_OVER };
  return shown(request, problems);
}

/** The portal's security policy: its own script and style only, forms posted to itself. */
export const PORTAL_POLICY =
  "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'";

/**
 * The portal's pages all leave through here, so they share these headers. A status other than 200
 * must be set on the reply beforehand. With no-store, typed values and the console's account
 * details are not kept in the browser's cache.
 */
function sendPage(reply: FastifyReply, html: string): FastifyReply {
  return reply
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('Referrer-Policy', 'no-referrer')
    .header('X-Robots-Tag', 'noindex')
    .header('Content-Security-Policy', PORTAL_POLICY)
    .send(html);
}
