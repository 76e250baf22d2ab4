/*
 * Renders the portal's pages to complete HTML strings from the values passed in, without touching
 * a request or a reply. A page function builds its body as markup and hands it to one wrapper that
 * adds the shared head and header. Form pages also take a state, from which the summary line and
 * the inputs draw earlier values and messages by field name. Without a state, a form comes out
 * blank.
 */
import type { PendingAccount } from '../db/user_store';
import { htmlDocument, markup, type Markup } from '../tracking/html';
import { PORTAL_PATHS } from '@shared/contract/portal_paths';

import { MIN_PASSWORD_LENGTH } from './password_rule';
import { PORTAL_ASSET_PATHS } from './portal_assets';
import { CODE_LIFETIME_MS, MOST_CODE_TRIES } from './portal_codes';
import type { FieldProblems, FormFields } from './portal_forms';

// The portal's pages, whole without their script: plain forms that post and get a page back.

const NOTHING = markup``;
/**
 * 10 for the present lifetime; the page and the mail work from the same constant, so they cannot
 * disagree.
 */
const CODE_MINUTES = CODE_LIFETIME_MS / 60_000;
const PASSWORD_RULE = `At least ${MIN_PASSWORD_LENGTH} characters, and not one of the most common passwords.`;

/** A refusal of the whole form (e.g. too many attempts), shown above it. */
export interface PageState {
  /**
   * Values and problems are both keyed by field name, so an input finds its own by the name in its
   * spec.
   */
  readonly values?: FormFields;
  readonly problems?: FieldProblems;
  readonly refusal?: string;
}

/**
 * The name does three jobs: it is the posted field name, the key into the page state and the stem
 * of the element ids. Changing it therefore also means changing the check that reads the field.
 */
interface InputSpec {
  readonly name: string;
  readonly label: string;
  readonly type: 'text' | 'tel' | 'email' | 'password';
  readonly autocomplete: string;
  readonly hint?: string;
  readonly inputmode?: 'numeric' | 'tel' | 'email';
  /** Never written back into the page. */
  readonly secret?: boolean;
}

/**
 * The field names must be the ones checkRegistration reads, such as full_name; a renamed input
 * would be treated as left blank. The novalidate attribute turns off the browser's own checks, so
 * the messages shown are the server's.
 */
export function registerPage(state: PageState = {}): string {
  const body = markup`
  <h1>Register for Velmora</h1>
  <p>Velmora is for women and girls in India. After registering, your account is reviewed
  before you can sign in to the app.</p>
  ${problemSummary(state)}
  <form method="post" action="${PORTAL_PATHS.register}" novalidate>
    ${input({ name: 'full_name', label: 'Full name', type: 'text', autocomplete: 'name' }, state)}
    ${input({ name: 'phone', label: 'Mobile number', type: 'tel', autocomplete: 'tel', inputmode: 'tel', hint: 'e.g. 9876543210' }, state)}
    ${input({ name: 'email', label: 'E-mail', type: 'email', autocomplete: 'email', inputmode: 'email', hint: 'We send a code to this address.' }, state)}
    ${input({ name: 'password', label: 'Password', type: 'password', autocomplete: 'new-password', hint: PASSWORD_RULE, secret: true }, state)}
    ${consent(state)}
    <button type="submit">Send my code</button>
  </form>
  <p><a href="${PORTAL_PATHS.reset}">Forgot your password?</a></p>`;
  return page('Register', body);
}

/**
 * The request value travels in the form's hidden field and comes back with the next post, where it
 * is read as the entry's id. No extra field is needed here, since the password was given in the
 * first step.
 */
export function registrationCodePage(request: string, state: PageState = {}): string {
  return codePage('Check your e-mail', `${PORTAL_PATHS.register}/code`, request, state, NOTHING);
}

export function pendingPage(): string {
  const body = markup`
  <h1>Thank you for registering</h1>
  <p role="status">Your account is waiting for review. We will e-mail you when it is ready;
  then you can sign in to the Velmora app.</p>`;
  return page('Registration received', body);
}

export function resetPage(state: PageState = {}): string {
  const body = markup`
  <h1>Reset your password</h1>
  <p>Enter the e-mail address of your account. We send a code to it.</p>
  ${problemSummary(state)}
  <form method="post" action="${PORTAL_PATHS.reset}" novalidate>
    ${input({ name: 'email', label: 'E-mail', type: 'email', autocomplete: 'email', inputmode: 'email' }, state)}
    <button type="submit">Send my code</button>
  </form>`;
  return page('Reset your password', body);
}

/**
 * The new password is asked for together with the code, so one post carries both. As a secret
 * field it comes back empty after a refusal and must be typed again.
 */
export function resetCodePage(request: string, state: PageState = {}): string {
  const password = input(
    {
      name: 'password',
      label: 'New password',
      type: 'password',
      autocomplete: 'new-password',
      hint: PASSWORD_RULE,
      secret: true,
    },
    state,
  );
  return codePage('Check your e-mail', `${PORTAL_PATHS.reset}/code`, request, state, password);
}

export function resetDonePage(): string {
  const body = markup`
  <h1>Your password is changed</h1>
  <p role="status">You are signed out on every device. Sign in to the Velmora app with your new password.</p>`;
  return page('Password changed', body);
}

export function adminSignInPage(state: PageState = {}): string {
  const body = markup`
  <h1>Admin console</h1>
  ${problemSummary(state)}
  <form method="post" action="${PORTAL_PATHS.admin}/sign-in" novalidate>
    ${input({ name: 'identifier', label: 'Mobile number or e-mail', type: 'text', autocomplete: 'username' }, state)}
    ${input({ name: 'password', label: 'Password', type: 'password', autocomplete: 'current-password', secret: true }, state)}
    <button type="submit">Sign in</button>
  </form>`;
  return page('Admin console', body);
}

/** What the console lists: accounts to review, and approved volunteers to verify. */
export interface ConsoleLists {
  readonly pending: readonly PendingAccount[];
  readonly unverified: readonly PendingAccount[];
}

/**
 * Both lists are drawn by accountItem and differ only in the form passed to it. The notice is
 * undefined when the console is simply opened, and then no status line appears.
 */
export function adminConsolePage(lists: ConsoleLists, notice?: string): string {
  const { pending, unverified } = lists;
  const pendingList =
    pending.length === 0
      ? markup`<p>No account is waiting for review.</p>`
      : markup`<ul class="accounts">${pending.map((account) => accountItem(account, reviewForm))}</ul>`;
  const unverifiedList =
    unverified.length === 0
      ? markup`<p>No volunteer is waiting to be verified.</p>`
      : markup`<ul class="accounts">${unverified.map((account) => accountItem(account, verifyForm))}</ul>`;
  const body = markup`
  <h1>Admin console</h1>
  <form method="post" action="${PORTAL_PATHS.admin}/sign-out" class="sign-out"><button type="submit" class="secondary">Sign out</button></form>
  ${notice === undefined ? NOTHING : markup`<p class="notice" role="status">${notice}</p>`}
  <h2>Accounts waiting for review (${pending.length})</h2>
  ${pendingList}
  <h2>Volunteers waiting to be verified (${unverified.length})</h2>
  ${unverifiedList}`;
  return page('Admin console', body);
}

/**
 * The actions function receives the heading's id so that its buttons can point to the account's
 * name. A screen reader can then tell one Approve button from the next.
 */
function accountItem(
  account: PendingAccount,
  actions: (account: PendingAccount, headingId: string) => Markup,
): Markup {
  const name = account.fullLegalName ?? 'No name given';
  const headingId = `account-${account.id}`;
  // The first 16 characters of an ISO time end at the minutes, and the T becomes a space, so a
  // time ending in T09:15:30.000Z shows as 09:15 UTC. Nothing is converted: the UTC label holds
  // only as long as createdAt is kept in UTC.
  return markup`
    <li class="account" aria-labelledby="${headingId}">
      <h3 id="${headingId}">${name}</h3>
      <dl>
        <dt>Role</dt><dd>${account.role}</dd>
        <dt>Mobile</dt><dd>${account.phone}</dd>
        <dt>E-mail</dt><dd>${account.email ?? ''}</dd>
        <dt>Registered</dt><dd><time datetime="${account.createdAt}">${account.createdAt.slice(0, 16).replace('T', ' ')} UTC</time></dd>
      </dl>
      ${actions(account, headingId)}
    </li>`;
}

/**
 * Both buttons share the name decision, and the browser posts only the value of the one pressed,
 * together with the hidden account id. The review route accepts exactly these two values, so they
 * must change together.
 */
function reviewForm(account: PendingAccount, headingId: string): Markup {
  return markup`
      <form method="post" action="${PORTAL_PATHS.admin}/review" class="decisions">
        <input type="hidden" name="account" value="${account.id}">
        <button type="submit" name="decision" value="approved" aria-describedby="${headingId}">Approve</button>
        <button type="submit" name="decision" value="rejected" class="secondary" aria-describedby="${headingId}">Reject</button>
      </form>`;
}

/**
 * This form names the account by its phone number, not its id, because the verify route hands that
 * number to verifyVolunteer.
 */
function verifyForm(account: PendingAccount, headingId: string): Markup {
  return markup`
      <form method="post" action="${PORTAL_PATHS.admin}/verify" class="decisions">
        <input type="hidden" name="phone" value="${account.phone}">
        <button type="submit" aria-describedby="${headingId}">Verify</button>
      </form>`;
}

/**
 * Shared by registration and reset. The wording stays conditional, so the page reads the same
 * whether or not a code was sent. The action serves twice: as the target of the post and, with its
 * closing /code cut off, as the link for starting again. An action without that ending would make
 * the link point to the action itself.
 */
function codePage(
  title: string,
  action: string,
  request: string,
  state: PageState,
  extra: Markup,
): string {
  const body = markup`
  <h1>${title}</h1>
  <p>If the address can be used, we have sent a 6-digit code to it. The code works for
  ${CODE_MINUTES} minutes and ${MOST_CODE_TRIES} tries.</p>
  ${problemSummary(state)}
  <form method="post" action="${action}" novalidate>
    <input type="hidden" name="request" value="${request}">
    ${input({ name: 'code', label: 'Code from the e-mail', type: 'text', autocomplete: 'one-time-code', inputmode: 'numeric' }, state)}
    ${extra}
    <button type="submit">Continue</button>
  </form>
  <p><a href="${action.replace(/\/code$/, '')}">Start again</a></p>`;
  return page(title, body);
}

/**
 * Draws one labelled field with its hint and problem, if it has them. An empty hint or problem
 * counts as none.
 */
function input(spec: InputSpec, state: PageState): Markup {
  const id = `field-${spec.name}`;
  const problem = state.problems?.[spec.name];
  const hintId = `${id}-hint`;
  const problemId = `${id}-problem`;
  // Lists only the ids that are really on the page: an e-mail field with a hint and a problem gets
  // field-email-hint field-email-problem, and one with neither gets an empty string and no
  // attribute at all.
  const describedBy = [spec.hint ? hintId : '', problem ? problemId : ''].filter(Boolean).join(' ');
  // A secret is left blank even though the state may hold it, so a typed password is not sent back
  // in the HTML.
  const value = spec.secret ? '' : (state.values?.[spec.name] ?? '');
  // The space at the start of this and the next fragments matters: the template puts them directly
  // after one another, and without it two attributes would run together.
  const described = describedBy === '' ? NOTHING : markup` aria-describedby="${describedBy}"`;
  const invalid = problem ? markup` aria-invalid="true"` : NOTHING;
  const mode = spec.inputmode ? markup` inputmode="${spec.inputmode}"` : NOTHING;
  const reveal = spec.type === 'password' ? markup` data-reveal` : NOTHING;
  return markup`
    <div class="field">
      <label for="${id}">${spec.label}</label>
      ${spec.hint ? markup`<p class="hint" id="${hintId}">${spec.hint}</p>` : NOTHING}
      ${problem ? markup`<p class="problem" id="${problemId}">${problem}</p>` : NOTHING}
      <input id="${id}" name="${spec.name}" type="${spec.type}" autocomplete="${spec.autocomplete}" value="${value}"${mode}${described}${invalid}${reveal}>
    </div>`;
}

/**
 * Drawn apart from the other inputs because a checkbox keeps its state in checked, not in its
 * value, and posts nothing when unticked. The value must stay yes, the one answer
 * checkRegistration accepts.
 */
function consent(state: PageState): Markup {
  const problem = state.problems?.consent;
  const checked = state.values?.consent === 'yes' ? markup` checked` : NOTHING;
  const described = problem
    ? markup` aria-describedby="field-consent-problem" aria-invalid="true"`
    : NOTHING;
  return markup`
    <div class="field consent">
      ${problem ? markup`<p class="problem" id="field-consent-problem">${problem}</p>` : NOTHING}
      <input id="field-consent" name="consent" type="checkbox" value="yes"${checked}${described}>
      <label for="field-consent">I agree to the <a href="${PORTAL_PATHS.privacy}">privacy policy</a>.</label>
    </div>`;
}

/** The refusal, or how many fields need a look, read out as the page comes back. */
function problemSummary(state: PageState): Markup {
  const count = Object.keys(state.problems ?? {}).length;
  // A refusal takes the place of the count, even when there are problems too. The tabindex of -1
  // lets a script move the focus here without adding a stop to the Tab order.
  if (state.refusal !== undefined)
    return markup`<p class="summary" role="alert" tabindex="-1" data-summary>${state.refusal}</p>`;
  if (count === 0) return NOTHING;
  const text = count === 1 ? 'One field needs a look.' : `${count} fields need a look.`;
  return markup`<p class="summary" role="alert" tabindex="-1" data-summary>${text}</p>`;
}

/**
 * Script and style are linked by path, not written into the page: the policy sent with it allows
 * only the portal's own files, so the browser would block an inline script or style. With defer,
 * the script runs once the document is parsed.
 */
function page(title: string, body: Markup): string {
  const head = markup`
  <link rel="stylesheet" href="${PORTAL_ASSET_PATHS.css}">
  <script src="${PORTAL_ASSET_PATHS.js}" defer></script>`;
  return htmlDocument(
    title,
    head,
    markup`
  <header class="brand"><a href="${PORTAL_PATHS.register}">Velmora</a></header>
  <main>${body}
  </main>`,
  );
}
