import { ValidationError, type Problem } from './api_error';

type Holder = Readonly<Record<string, unknown>>;

/**
 * `label` opens the messages shown for the member; `maxLength` counts UTF-16 units after trimming.
 */
export interface TextRule {
  readonly label: string;
  readonly maxLength: number;
}

/**
 * Both bounds are inclusive: with 1 and 5, both 1 and 5 pass.
 */
export interface NumberRule {
  readonly label: string;
  readonly min: number;
  readonly max: number;
}

/**
 * Reads a decoded JSON body member by member, collecting every problem, so one
 * 422 answer lists them all. Readers answer a placeholder for a bad member;
 * `finish` throws before any placeholder can be used.
 */
export class BodyReader {
  private readonly problems: Problem[] = [];
  private readonly holder: Holder;

  constructor(body: unknown) {
    // `typeof` answers 'object' for null and for arrays as well, so both need their own test.
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      throw new ValidationError([{ loc: ['body'], msg: 'The request body must be a JSON object.', type: 'type_error.object' }]);
    }
    this.holder = body as Holder;
  }

  /** Present and not null. */
  has(key: string): boolean {
    return this.holder[key] !== undefined && this.holder[key] !== null;
  }

  /** Present at all, null included. */
  mentions(key: string): boolean {
    // Called through the prototype because the body may itself have a member named
    // `hasOwnProperty`. For {"a": null}, `mentions('a')` is true while `has('a')` is false, which
    // lets a caller tell clearing a value from leaving it out.
    return Object.prototype.hasOwnProperty.call(this.holder, key);
  }

  /** A text that is not blank, trimmed. */
  requiredText(key: string, rule: TextRule): string {
    const value = this.holder[key];
    if (value === undefined || value === null) return this.fail(key, `${rule.label} is required.`, 'value_error.missing', '');
    return this.checkedText(key, value, rule);
  }

  /** A text (trimmed, possibly empty), or undefined when absent or null. */
  optionalText(key: string, rule: TextRule): string | undefined {
    const value = this.holder[key];
    if (value === undefined || value === null) return undefined;
    if (typeof value !== 'string') return this.fail(key, `${rule.label} must be a text.`, 'type_error.str', undefined);
    return this.lengthChecked(key, value.trim(), rule);
  }

  /** An e-mail address; null when absent, null or blank. */
  optionalEmail(key: string, rule: TextRule): string | null {
    // A text refused by `optionalText` comes back undefined and ends here as null, so it isn't
    // reported a second time as a bad address.
    const text = this.optionalText(key, rule);
    if (text === undefined || text === '') return null;
    // Checks the shape only: one @ with something on both sides and no whitespace. `a@b` passes,
    // `a@b@c` doesn't.
    if (!/^[^\s@]+@[^\s@]+$/.test(text)) {
      return this.fail(key, `${rule.label} must be a valid e-mail address, like name@example.com.`, 'value_error.email', null);
    }
    return text;
  }

  /** A password or token: any non-empty text, not trimmed. */
  secret(key: string, label: string): string {
    // Spaces count as part of the secret, so a single space is accepted as a value.
    const value = this.holder[key];
    if (typeof value !== 'string' || value === '') {
      return this.fail(key, `${label} is required.`, value === undefined || value === null ? 'value_error.missing' : 'type_error.str', '');
    }
    return value;
  }

  requiredNumber(key: string, rule: NumberRule): number {
    const value = this.holder[key];
    if (value === undefined || value === null) return this.fail(key, `${rule.label} is required.`, 'value_error.missing', 0);
    // The 0 stands in for a refused number and looks the same as a real 0; only the problem list
    // tells them apart.
    return this.checkedNumber(key, value, rule) ?? 0;
  }

  optionalNumber(key: string, rule: NumberRule): number | null {
    const value = this.holder[key];
    if (value === undefined || value === null) return null;
    return this.checkedNumber(key, value, rule) ?? null;
  }

  optionalInteger(key: string, rule: NumberRule): number | undefined {
    const value = this.holder[key];
    if (value === undefined || value === null) return undefined;
    // A number without a fraction passes however it was written: 5.0 in JSON decodes to 5. The
    // range is checked afterwards.
    if (typeof value !== 'number' || !Number.isInteger(value)) {
      return this.fail(key, `${rule.label} must be a whole number.`, 'type_error.integer', undefined);
    }
    return this.checkedNumber(key, value, rule);
  }

  /** A list of non-blank texts, or undefined when absent or null. */
  optionalTextList(key: string, rule: TextRule & { readonly maxItems: number }): string[] | undefined {
    const value = this.holder[key];
    if (value === undefined || value === null) return undefined;
    // One wrong or blank item refuses the whole list with a single problem. An empty list passes.
    if (!Array.isArray(value) || value.some((item) => typeof item !== 'string' || item.trim() === '')) {
      return this.fail(key, `${rule.label} must be a list of texts.`, 'type_error.list', undefined);
    }
    if (value.length > rule.maxItems) {
      return this.fail(key, `${rule.label} may hold at most ${rule.maxItems} entries.`, 'value_error.list.max_items', undefined);
    }
    const items = value.map((item: string) => item.trim());
    // Lengths are measured on the trimmed items, so surrounding spaces don't count against the
    // limit.
    return items.every((item) => item.length <= rule.maxLength)
      ? items
      : this.fail(key, `${rule.label} entries must be at most ${rule.maxLength} characters long.`, 'value_error.str.max_length', undefined);
  }

  /** Throws the collected problems, if any. */
  finish(): void {
    // Must come after the last read: problems found later would go unreported.
    if (this.problems.length > 0) throw new ValidationError(this.problems);
  }

  private checkedText(key: string, value: unknown, rule: TextRule): string {
    if (typeof value !== 'string') return this.fail(key, `${rule.label} must be a text.`, 'type_error.str', '');
    const trimmed = value.trim();
    if (trimmed === '') return this.fail(key, `${rule.label} must not be empty.`, 'value_error.empty', '');
    // `lengthChecked` has already recorded the problem when it answers undefined; the empty text
    // only satisfies the return type.
    return this.lengthChecked(key, trimmed, rule) ?? '';
  }

  private lengthChecked(key: string, text: string, rule: TextRule): string | undefined {
    if (text.length <= rule.maxLength) return text;
    return this.fail(key, `${rule.label} must be at most ${rule.maxLength} characters long.`, 'value_error.str.max_length', undefined);
  }

  /**
   * Numbers in quotes are refused, not converted. The finite test matters even for JSON, where
   * 1e999 decodes to Infinity.
   */
  private checkedNumber(key: string, value: unknown, rule: NumberRule): number | undefined {
    if (typeof value !== 'number' || !Number.isFinite(value)) {
      return this.fail(key, `${rule.label} must be a number.`, 'type_error.number', undefined);
    }
    if (value < rule.min || value > rule.max) {
      return this.fail(key, `${rule.label} must be between ${rule.min} and ${rule.max}.`, 'value_error.number.range', undefined);
    }
    return value;
  }

  /**
   * Returning the placeholder lets a reader record the problem and leave in one statement, with
   * `T` fitting each reader's own return type.
   */
  private fail<T>(key: string, msg: string, type: string, placeholder: T): T {
    this.problems.push({ loc: ['body', key], msg, type });
    return placeholder;
  }
}
