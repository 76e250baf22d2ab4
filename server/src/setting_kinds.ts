import path from 'node:path';

import * as z from 'zod/mini';

import { parseAddressRange } from './http/address_ranges';

/** How a `VELMORA_*` variable's text becomes a value, and how a value is written back as text. */
export interface SettingKind<T> {
  /** Takes the variable's text, or a value given in code, and checks it. */
  readonly schema: z.ZodMiniType<T>;
  /** The value as the variable would be written (the README shows defaults this way). */
  readonly show: (value: T) => string;
  /** Whether a refused text may be quoted back; never for texts that may hold a password. */
  readonly quotesInput: boolean;
  /** Spaces around the text are part of it (passwords); elsewhere they are trimmed away. */
  readonly keepsSpaces: boolean;
}

interface KindSpec<T> {
  readonly fromText: (text: string) => unknown;
  readonly accepts: (value: unknown) => value is T;
  /** What an accepted value must be, after the variable's name: "must be ...". */
  readonly rule: string;
  /** A finer problem of an accepted value, as a sentence of its own. */
  readonly problem?: (value: T) => string | null;
  readonly show: (value: T) => string;
  readonly quotesInput?: boolean;
  readonly keepsSpaces?: boolean;
}

function kind<T>(spec: KindSpec<T>): SettingKind<T> {
  const { fromText, accepts, rule, problem } = spec;
  const checked = z.custom<T>(accepts, { error: rule }).check(
    z.superRefine((value, context) => {
      const found = accepts(value) ? (problem?.(value) ?? null) : null;
      if (found !== null) context.addIssue({ code: 'custom', message: found, input: value });
    }),
  );
  return {
    // Values given in code have their type already; only the variable's text is converted.
    schema: z.pipe(
      z.transform((input: unknown) => (typeof input === 'string' ? fromText(input) : input)),
      checked,
    ),
    show: spec.show,
    quotesInput: spec.quotesInput ?? false,
    keepsSpaces: spec.keepsSpaces ?? false,
  };
}

const isString = (value: unknown): value is string => typeof value === 'string';

function numberKind(rule: string, isValid: (value: number) => boolean): SettingKind<number> {
  return kind({
    fromText: Number,
    accepts: (value): value is number =>
      typeof value === 'number' && Number.isFinite(value) && isValid(value),
    rule,
    show: String,
    quotesInput: true,
  });
}

/** A TLV tag of SMPP, written in hex (0x1400) or decimal; shown in hex. */
export const tlvTag = kind<number>({
  fromText: Number,
  accepts: (value): value is number =>
    typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 0xffff,
  rule: 'must be a TLV tag from 0x0001 to 0xffff, like 0x1400',
  show: (value) => `0x${value.toString(16).padStart(4, '0')}`,
  quotesInput: true,
});

export const port = numberKind(
  'must be a whole number from 0 to 65535',
  (value) => Number.isInteger(value) && value >= 0 && value <= 65535,
);
export const count = numberKind(
  'must be a whole number above 0',
  (value) => Number.isInteger(value) && value > 0,
);
export const aboveZero = numberKind('must be a number above 0', (value) => value > 0);
export const zeroOrMore = numberKind('must be a number, 0 or more', (value) => value >= 0);
export const wholeZeroOrMore = numberKind(
  'must be a whole number, 0 or more',
  (value) => Number.isInteger(value) && value >= 0,
);

const SWITCH_WORDS: Readonly<Record<string, boolean>> = {
  on: true,
  true: true,
  '1': true,
  yes: true,
  off: false,
  false: false,
  '0': false,
  no: false,
};

export const onOff = kind<boolean>({
  fromText: (text) => SWITCH_WORDS[text.toLowerCase()] ?? text,
  accepts: (value): value is boolean => typeof value === 'boolean',
  rule: 'must be "on" or "off"',
  show: (value) => (value ? 'on' : 'off'),
  quotesInput: true,
});

export type Steps = readonly [number, number, number];

export const ascendingSteps = kind<Steps>({
  fromText: (text) => text.split(',').map((part) => Number(part.trim())),
  accepts: (value): value is Steps =>
    Array.isArray(value) &&
    value.length === 3 &&
    value.every(
      (step, index) =>
        typeof step === 'number' &&
        Number.isFinite(step) &&
        step >= 0 &&
        (index === 0 || step >= value[index - 1]),
    ),
  rule: 'must be three ascending delays in milliseconds, e.g. "3000,8000,15000"',
  show: (value) => value.join(','),
  quotesInput: true,
});

interface TextOptions {
  /** What the text must be, after the variable's name; any text but an empty one by default. */
  readonly rule?: string;
  readonly isValid?: (text: string) => boolean;
  /** A finer problem, as a sentence naming the variable; null when there is none. */
  readonly problem?: (text: string) => string | null;
  readonly quotesInput?: boolean;
  readonly keepsSpaces?: boolean;
}

export function text(options: TextOptions = {}): SettingKind<string> {
  const { isValid = () => true } = options;
  return kind({
    fromText: (given) => given,
    accepts: (value): value is string => isString(value) && value !== '' && isValid(value),
    rule: options.rule ?? 'must not be empty',
    problem: options.problem,
    show: (value) => value,
    quotesInput: options.quotesInput,
    keepsSpaces: options.keepsSpaces,
  });
}

/** Texts separated by commas or spaces, each held to `isValid`; an empty list means unset. */
export function textList(rule: string, isValid: (item: string) => boolean): SettingKind<string[]> {
  return kind({
    fromText: (given) => given.split(/[\s,]+/).filter((item) => item !== ''),
    accepts: (value): value is string[] =>
      Array.isArray(value) &&
      value.length > 0 &&
      value.every((item) => isString(item) && isValid(item)),
    rule,
    show: (value) => value.join(','),
    quotesInput: true,
  });
}

/** A file or folder, made absolute against the working folder; `keep` names values that are not paths. */
export function localPath(keep: readonly string[] = []): SettingKind<string> {
  const resolve = (given: string) => (keep.includes(given) ? given : path.resolve(given));
  return kind({
    fromText: resolve,
    accepts: (value): value is string => isString(value) && value !== '',
    rule: 'must be a path',
    show: (value) => value,
  });
}

/** One of a few words, e.g. a log level. */
export function oneOf<const Word extends string>(words: readonly Word[]): SettingKind<Word> {
  return kind({
    fromText: (given) => given.toLowerCase(),
    accepts: (value): value is Word => words.includes(value as Word),
    rule: `must be one of ${words.map((word) => `"${word}"`).join(', ')}`,
    show: (value) => value,
    quotesInput: true,
  });
}

/** Client addresses and CIDR ranges, separated by commas: "127.0.0.1, 10.0.0.0/8, ::1". */
export const addressRanges = kind<readonly string[]>({
  fromText: (given) =>
    given
      .split(',')
      .map((part) => part.trim())
      .filter((part) => part !== ''),
  accepts: (value): value is readonly string[] =>
    Array.isArray(value) &&
    value.length > 0 &&
    value.every((part) => typeof part === 'string' && parseAddressRange(part) !== null),
  rule: 'must be addresses or CIDR ranges separated by commas, e.g. "127.0.0.1, 10.0.0.0/8"',
  show: (value) => value.join(','),
  quotesInput: true,
});

/** The same kind, or null while the variable is unset. */
export function orUnset<T>(inner: SettingKind<T>): SettingKind<T | null> {
  return {
    schema: z.nullable(inner.schema),
    show: (value) => (value === null ? 'unset' : inner.show(value)),
    quotesInput: inner.quotesInput,
    keepsSpaces: inner.keepsSpaces,
  };
}
