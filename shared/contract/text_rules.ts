// Rules for texts people type, one owner each: what a text may hold, what is a
// phone number (the sign-in rule, also for contacts) and what is an e-mail address.

/**
 * Control characters (NUL, ESC, CR/LF, ...), invisible format characters such
 * as the right-to-left override U+202E, and line and paragraph separators. The
 * zero-width (non-)joiners stay allowed: Indic scripts and emoji sequences need them.
 */
const CONTROL_OR_FORMAT = /[\p{Cc}\u2028\u2029]|(?![\u200c\u200d])\p{Cf}/u;
/** In a Unicode pattern a surrogate matches only when it is not half of a pair: such text cannot even be stored as UTF-8. */
const LONE_SURROGATE = /\p{Surrogate}/u;
/** U+FDD0–U+FDEF and the last two code points of every plane (U+FFFE, U+FFFF, ...): Unicode keeps them out of interchange. */
const NONCHARACTER = /\p{Noncharacter_Code_Point}/u;
/**
 * A character that shows: not a space, control or format character, not a
 * combining mark on its own, no code point renderers skip (the Hangul fillers
 * U+115F, U+1160, U+3164 and U+FFA0, variation selectors, U+FEFF, ...) and not
 * the blank Braille pattern U+2800.
 */
const VISIBLE =
  /[^\p{White_Space}\p{Default_Ignorable_Code_Point}\p{Noncharacter_Code_Point}\p{Cc}\p{Cf}\p{Cs}\p{Zl}\p{Zp}\p{M}\u2800]/u;

export type TextFault = 'control' | 'unicode';

export function textFault(text: string): TextFault | undefined {
  if (LONE_SURROGATE.test(text) || NONCHARACTER.test(text)) return 'unicode';
  return CONTROL_OR_FORMAT.test(text) ? 'control' : undefined;
}

/** False for a text made only of invisible characters, such as a lone U+200D or U+3164, and for "". */
export function hasVisibleCharacter(text: string): boolean {
  return VISIBLE.test(text);
}

/**
 * A phone number in international form ("+919812345670"), or undefined when
 * the text is none: "+" and 6 to 15 digits, "00" and the same, or an Indian
 * mobile number with or without "0" or "91"; spaces, dashes, dots and
 * brackets are ignored.
 */
export function normalizePhone(text: string): string | undefined {
  const compact = text.replace(/[\s\-().]/g, '');
  if (/^\+\d{6,15}$/.test(compact)) return compact;
  if (/^00\d{6,15}$/.test(compact)) return `+${compact.slice(2)}`;
  if (/^\d{10}$/.test(compact)) return `+91${compact}`;
  if (/^0\d{10}$/.test(compact)) return `+91${compact.slice(1)}`;
  if (/^91\d{10}$/.test(compact)) return `+${compact}`;
  return undefined;
}

// The address part of an e-mail as browsers accept it in an e-mail field: no
// display names, lists, schemes or quoting, so an address cannot smuggle in a
// second recipient.
const EMAIL_ADDRESS =
  /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;

export function isEmailAddress(text: string): boolean {
  return EMAIL_ADDRESS.test(text);
}
