import * as z from 'zod/mini';

import { hasVisibleCharacter, isEmailAddress, normalizePhone, textFault } from './text_rules';

// Request members as the backend checks them. Each failure carries the
// sentence the app shows; `problemType` names the kind of problem where the
// zod issue alone would not tell it.

const isAbsent = (value: unknown) => value === undefined || value === null;

const requiredOr = (label: string, otherwise: string) => (issue: { input?: unknown }) =>
  isAbsent(issue.input) ? `${label} is required.` : otherwise;

const atMost = (label: string, maxLength: number) =>
  `${label} must be at most ${maxLength} characters long.`;

/** Every text refuses control and format characters, lone surrogates and noncharacters (see `textFault`). */
const plainText = (label: string) => [
  z.refine<string>((text) => textFault(text) !== 'unicode', {
    error: `${label} must be valid Unicode text.`,
    params: { problemType: 'value_error.str.unicode' },
  }),
  z.refine<string>((text) => textFault(text) !== 'control', {
    error: `${label} must not contain control or formatting characters.`,
    params: { problemType: 'value_error.str.control' },
  }),
];

/** A text people read shows something: one made only of invisible characters is refused ("" is left to the emptiness rule). */
const visibleText = (label: string) =>
  z.refine<string>(
    (text) => text === '' || textFault(text) !== undefined || hasVisibleCharacter(text),
    {
      error: `${label} must contain at least one visible character.`,
      params: { problemType: 'value_error.str.invisible' },
    },
  );

/** A text that is not blank, trimmed. */
export function requiredText(label: string, maxLength: number) {
  return z
    .string({ error: requiredOr(label, `${label} must be a text.`) })
    .check(
      z.trim(),
      z.minLength(1, `${label} must not be empty.`),
      z.maxLength(maxLength, atMost(label, maxLength)),
      ...plainText(label),
      visibleText(label),
    );
}

/**
 * An identifier in the request's path, kept as written: the text rule of
 * bodies, so no id a database cannot hold (a NUL, say) reaches a query.
 */
export function pathSegment(label: string, maxLength: number) {
  return z
    .string({ error: `${label} must be a text.` })
    .check(
      z.maxLength(maxLength, atMost(label, maxLength)),
      ...plainText(label),
      visibleText(label),
    );
}

/** A phone number by the sign-in rule, kept as written (trimmed). */
export function requiredPhone(label: string, maxLength: number) {
  return requiredText(label, maxLength).check(
    z.refine(
      (text) => text === '' || textFault(text) !== undefined || normalizePhone(text) !== undefined,
      {
        error: `${label} must be a phone number, like +919876543210 or 9876543210.`,
        params: { problemType: 'value_error.phone' },
      },
    ),
  );
}

/** A text (trimmed, possibly empty), or missing or null. */
export function optionalText(label: string, maxLength: number) {
  return z.nullish(
    z
      .string({ error: `${label} must be a text.` })
      .check(
        z.trim(),
        z.maxLength(maxLength, atMost(label, maxLength)),
        ...plainText(label),
        visibleText(label),
      ),
  );
}

/** An e-mail address; missing, null or blank means none. */
export function optionalEmail(label: string, maxLength: number) {
  return z.nullish(
    z.string({ error: `${label} must be a text.` }).check(
      z.trim(),
      z.maxLength(maxLength, atMost(label, maxLength)),
      ...plainText(label),
      z.refine((text) => text === '' || textFault(text) !== undefined || isEmailAddress(text), {
        error: `${label} must be a valid e-mail address, like name@example.com.`,
        params: { problemType: 'value_error.email' },
      }),
    ),
  );
}

/** A password or token: any non-empty text, not trimmed. */
export function secret(label: string) {
  return z.string({ error: `${label} is required.` }).check(
    z.refine((text) => text !== '', {
      error: `${label} is required.`,
      params: { problemType: 'type_error.str' },
    }),
    ...plainText(label),
  );
}

const between = (label: string, min: number, max: number) =>
  `${label} must be between ${min} and ${max}.`;

export function requiredNumber(label: string, min: number, max: number) {
  return z
    .number({ error: requiredOr(label, `${label} must be a number.`) })
    .check(z.gte(min, between(label, min, max)), z.lte(max, between(label, min, max)));
}

export function optionalNumber(label: string, min: number, max: number) {
  return z.nullish(
    z
      .number({ error: `${label} must be a number.` })
      .check(z.gte(min, between(label, min, max)), z.lte(max, between(label, min, max))),
  );
}

export function optionalInteger(label: string, min: number, max: number) {
  return z.nullish(
    z
      .int({ error: `${label} must be a whole number.` })
      .check(z.gte(min, between(label, min, max)), z.lte(max, between(label, min, max))),
  );
}

export function optionalBoolean(label: string) {
  return z.nullish(z.boolean({ error: `${label} must be true or false.` }));
}

/**
 * An IANA time zone name, or missing. Anything unusable reads as missing, so that no
 * SOS start is ever refused over it; the backend keeps only zones it knows.
 */
export function optionalTimeZone(label: string) {
  return z.catch(
    z.nullish(
      z
        .string({ error: `${label} must be a text.` })
        .check(z.trim(), z.maxLength(64, atMost(label, 64)), ...plainText(label)),
    ),
    null,
  );
}

/** A body check: `member` may be missing only when `partner` is missing too. */
export function bothOrNeither(partner: string, member: string, message: string) {
  return z.refine<Record<string, unknown>>(
    (body) => isAbsent(body[partner]) || !isAbsent(body[member]),
    { error: message, path: [member], params: { problemType: 'value_error.missing' } },
  );
}

/** A list of texts, each trimmed and one of `choices`, or missing or null. */
export function optionalChoiceList(label: string, choices: readonly string[], maxItems: number) {
  const notTexts = `${label} must be a list of texts.`;
  const choiceList = choices.map((choice) => `"${choice}"`);
  const item = z.string({ error: notTexts }).check(
    z.trim(),
    ...plainText(label),
    z.refine((text) => textFault(text) !== undefined || choices.includes(text), {
      error: `${label} must each be ${choiceList.slice(0, -1).join(', ')} or ${choiceList.at(-1)}.`,
      params: { problemType: 'type_error.enum' },
    }),
  );
  return z.nullish(
    z
      .array(item, { error: notTexts })
      .check(z.maxLength(maxItems, `${label} may hold at most ${maxItems} entries.`)),
  );
}

/** A request body: a JSON object with these members. */
export function requestBody<Shape extends z.core.$ZodShape>(shape: Shape) {
  return z.object(shape, { error: 'The request body must be a JSON object.' });
}

export function requiredBoolean(label: string) {
  return z.boolean({ error: requiredOr(label, `${label} must be true or false.`) });
}

/** One text of `choices`, exactly as written. */
export function requiredChoice<const Choice extends string>(
  label: string,
  choices: readonly [Choice, ...Choice[]],
) {
  const choiceList = choices.map((choice) => `"${choice}"`);
  const must =
    choices.length === 1
      ? `${label} must be ${choiceList[0]}.`
      : `${label} must be ${choiceList.slice(0, -1).join(', ')} or ${choiceList.at(-1)}.`;
  return z.enum(choices, { error: requiredOr(label, must) });
}
