// Every text of the sign-in screen. Why a sign-in failed is said by the shared
// error texts (`@/core/error_texts`); the 112 button's label is shared with home.

export const SIGN_IN_TAGLINE = 'For Women & Girls • Be Safe. Get Help. Together.';

export const IDENTIFIER_LABEL = 'Registered Mobile Number or Email';
export const IDENTIFIER_HINT = 'e.g. 9876543210 or you@mail.com';
export const PASSWORD_LABEL = 'Password';
export const PASSWORD_HINT = 'Enter account password';
export const SHOW_PASSWORD_LABEL = 'Show password';
export const HIDE_PASSWORD_LABEL = 'Hide password';

export const SIGN_IN_BUTTON_LABEL = 'SIGN IN TO MIRAVEL';

export const REGISTRATION_FOOTER =
  'Need an account? New registrations must complete identity & liveness verification on our official web portal.';
