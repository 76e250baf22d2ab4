/*
 * Builds Schema objects whose `run` takes a payload through a parser and then through the attached
 * checks. Parsers report bad input as issues, and containers such as array, object and record run
 * their children on fresh payloads, then merge values and key-prefixed issues into their own. The
 * payload returned may not be the one passed in, as union shows, so callers go on with the result.
 * A member's traits tell its object what to do when the key is missing.
 */
import type { Check } from './checks';
import {
  aborted,
  explicitlyAborted,
  finalizeIssue,
  prefixIssues,
  readParams,
  unsupported,
  type ErrorMap,
  type IssueSource,
  type Payload,
  type RawIssue,
} from './issues';

// The schema kinds the contract builds, each read as zod/mini reads it: the
// same values out (trims, transforms, fallbacks, members kept or dropped) and
// the same issues. Only what the contract uses is here.

type Parser = (payload: Payload, self: Schema) => Payload;
type Shape = Record<string, Schema>;

/**
 * Read by the schemas around this one: readMember and tuple look at the optional flags, while
 * extend and partial need `shape` and `loose`, which objectSchema sets together.
 */
interface Traits {
  /** May be missing from an object ("optin" in zod). */
  readonly optionalIn?: boolean;
  /** May read as missing ("optout" in zod). */
  readonly optionalOut?: boolean;
  readonly shape?: Shape;
  readonly loose?: boolean;
}

export class Schema implements IssueSource {
  readonly isSchema = true;

  constructor(
    readonly parser: Parser,
    readonly traits: Traits = {},
    readonly error?: ErrorMap,
    readonly checks: readonly Check[] = [],
  ) {}

  get shape(): Shape | undefined {
    return this.traits.shape;
  }

  /**
   * Gives a new schema and leaves this one as it was, so a shared schema can be refined in several
   * places. New checks run after those already attached.
   */
  check(...checks: Check[]): Schema {
    if (checks.some((check) => typeof check === 'function')) throw unsupported('function checks');
    return new Schema(this.parser, this.traits, this.error, [...this.checks, ...checks]);
  }

  run(payload: Payload): Payload {
    // Passing `this` lets a parser name the schema in its issues and lets the array parser look at
    // the checks before it reads items.
    const result = this.parser(payload, this);
    return this.checks.length === 0 ? result : this.runChecks(result);
  }

  private runChecks(payload: Payload): Payload {
    // A failed type test leaves `continue` unset, which counts as aborted but not as explicitly
    // aborted. Checks with a `when` can therefore still run: string().check(maxLength(3)) given
    // [1, 2, 3, 4] reports invalid_type and also too_big, while a refine would be skipped.
    let isAborted = aborted(payload);
    for (const check of this.checks) {
      if (check.when) {
        if (explicitlyAborted(payload) || !check.when(payload)) continue;
      } else if (isAborted) continue;
      const before = payload.issues.length;
      check.apply(payload);
      if (payload.issues.length === before) continue;
      // The owning schema is noted so that finalizeIssue can fall back on its error when the check
      // gives no message; an issue that already has a schema keeps it.
      for (const issue of payload.issues.slice(before)) issue.schema ??= this;
      isAborted ||= aborted(payload, before);
    }
    return payload;
  }
}

function isSchema(value: unknown): value is Schema {
  return value instanceof Schema;
}

type TypeParams = Parameters<typeof readParams>[0];

function wrongType(payload: Payload, self: Schema, expected: string, details = {}): Payload {
  payload.issues.push({
    expected,
    code: 'invalid_type',
    input: payload.value,
    inst: self,
    ...details,
  });
  return payload;
}

function typeTest(
  expected: string,
  passes: (value: unknown) => boolean,
  details: (value: unknown) => Record<string, unknown> = () => ({}),
): Parser {
  return (payload, self) =>
    passes(payload.value) ? payload : wrongType(payload, self, expected, details(payload.value));
}

const plain = (parser: Parser, params?: TypeParams) =>
  new Schema(parser, {}, readParams(params).error);

const stringTest = typeTest('string', (value) => typeof value === 'string');
export const string = (params?: TypeParams) => plain(stringTest, params);

/**
 * NaN and the infinities fail too; for them the issue carries `received`, such as 'NaN'.
 */
const isFiniteNumber = (value: unknown) => typeof value === 'number' && Number.isFinite(value);
const numberTest = typeTest('number', isFiniteNumber, (value) =>
  typeof value === 'number' ? { received: String(value) } : {},
);

export const number = (params?: TypeParams) => plain(numberTest, params);

export function int(params?: TypeParams): Schema {
  const { error } = readParams(params);
  const integer: Check = {
    kind: 'number_format',
    isSchema: false,
    error,
    apply(payload) {
      const input = payload.value as number;
      // A fraction such as 1.5 sets `continue` to false and so stops the checks after it, even
      // those with a `when`.
      if (!Number.isInteger(input)) {
        payload.issues.push({
          expected: 'int',
          format: 'safeint',
          code: 'invalid_type',
          continue: false,
          input,
          inst: integer,
        });
      } else if (!Number.isSafeInteger(input)) {
        // 2 ** 53 is whole but one past MAX_SAFE_INTEGER, so it becomes too_big, and later checks
        // still run.
        const above = input > 0;
        payload.issues.push({
          input,
          code: above ? 'too_big' : 'too_small',
          [above ? 'maximum' : 'minimum']: above
            ? Number.MAX_SAFE_INTEGER
            : Number.MIN_SAFE_INTEGER,
          note: 'Integers must be within the safe integer range.',
          inst: integer,
          origin: 'int',
          inclusive: true,
          continue: true,
        });
      }
    },
  };
  return new Schema(numberTest, {}, error, [integer]);
}

export const boolean = (params?: TypeParams) =>
  plain(
    typeTest('boolean', (value) => typeof value === 'boolean'),
    params,
  );

const nullSchema = (params?: TypeParams) =>
  plain(
    typeTest('null', (value) => value === null),
    params,
  );
export { nullSchema as null };

export const unknown = () => new Schema((payload) => payload);
/** How a looseObject reads a member it does not know. */
const UNKNOWN = unknown();

function oneOf(values: readonly unknown[], params?: TypeParams): Schema {
  // Set lookup compares without conversion, so '1' does not match 1.
  const known = new Set(values);
  return plain((payload, self) => {
    if (!known.has(payload.value)) {
      payload.issues.push({ code: 'invalid_value', values, input: payload.value, inst: self });
    }
    return payload;
  }, params);
}

export const literal = (value: unknown, params?: TypeParams) =>
  oneOf(Array.isArray(value) ? value : [value], params);

/**
 * The order of `values` in an issue can differ from the one given: ['b', '2', 'b', '1'] becomes
 * ['1', '2', 'b'].
 */
function enumSchema(values: readonly string[], params?: TypeParams): Schema {
  if (!Array.isArray(values)) throw unsupported('z.enum of an object');
  // zod keys its entries by value: duplicates merge, and integer-like texts sort first.
  return oneOf(Object.values(Object.fromEntries(values.map((value) => [value, value]))), params);
}
export { enumSchema as enum };

const isObject = (value: unknown): value is Record<PropertyKey, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export function array(element: Schema, params?: TypeParams): Schema {
  const items: Parser = (payload, self) => {
    const input = payload.value;
    if (!Array.isArray(input)) return wrongType(payload, self, 'array');
    // A list longer than a leading "at most" check fails on that alone, before any item is read.
    const cap = leadingCaps(self.checks).find(
      (check) => input.length > check.maximum! && check.when!(payload),
    );
    if (cap) {
      const before = payload.issues.length;
      cap.apply(payload);
      // Forcing `continue` to false makes runChecks skip the checks, including this same cap,
      // which would otherwise report the length a second time.
      payload.issues[before].continue = false;
      for (const issue of payload.issues.slice(before)) issue.schema ??= self;
      return payload;
    }
    // Results go into a new array, so the caller's list stays unchanged. A failing item still
    // fills its slot and the rest are read, which gathers the issues of the whole list.
    const value: unknown[] = Array(input.length);
    payload.value = value;
    // Holes are read as undefined, as zod reads them.
    for (let index = 0; index < input.length; index += 1) {
      const result = element.run({ value: input[index], issues: [] });
      payload.issues.push(...prefixIssues(index, result.issues));
      value[index] = result.value;
    }
    return payload;
  };
  return plain(items, params);
}

/** The length checks before any other that set a maximum. */
function leadingCaps(checks: readonly Check[]): Check[] {
  const caps: Check[] = [];
  for (const check of checks) {
    // Stops at the first check of another kind: from min_length, max_length, custom, max_length,
    // just the first max_length is taken. A min_length matches the pattern but has no maximum, so
    // it is stepped over.
    if (!/_(length|size)$|_equals$/.test(check.kind)) break;
    if (check.maximum !== undefined && check.maximum >= 0) caps.push(check);
  }
  return caps;
}

/**
 * Decides what a member adds to the output from whether its key is in the input, inherited keys
 * included, and from its two optional traits.
 */
function readMember(
  result: Payload,
  into: Payload,
  key: string,
  input: Record<PropertyKey, unknown>,
  member: Schema,
) {
  const isPresent = key in input;
  const { optionalIn, optionalOut } = member.traits;
  // A missing member that is optional both ways leaves no trace: catch(optional(string()), 'x')
  // adds nothing for an absent key.
  if (!isPresent && optionalOut && optionalIn) return;
  into.issues.push(...prefixIssues(key, result.issues));
  const value = into.value as Record<string, unknown>;
  if (!isPresent && !optionalIn) {
    // A required key is missing but its schema accepted undefined, as unknown() does. A member
    // that already complained gets no second issue.
    if (!result.issues.length) {
      into.issues.push({
        code: 'invalid_type',
        expected: 'nonoptional',
        input: undefined,
        path: [key],
      });
    }
    return;
  }
  // A missing key with a fallback lands here: catch(string(), 'x') on {} writes 'x'. An undefined
  // result is written if the key was present and left out if it was not.
  if (result.value !== undefined || isPresent) value[key] = result.value;
}

function objectSchema(shape: Shape, loose: boolean, error?: ErrorMap): Schema {
  for (const key of Object.keys(shape)) {
    if (!isSchema(shape[key])) {
      throw new Error(`Invalid element at key "${key}": expected a Zod schema`);
    }
  }
  if (Object.getOwnPropertySymbols(shape).length) throw unsupported('symbol keys');
  const keys = Object.keys(shape);
  const known = new Set(keys);
  const members: Parser = (payload, self) => {
    const input = payload.value;
    if (!isObject(input)) return wrongType(payload, self, 'object');
    // The empty object must be in place before the loop, because readMember writes into
    // `payload.value`; `input` keeps the original.
    payload.value = {};
    for (const key of keys) {
      // Assigning to '__proto__' would change the result's prototype instead of adding a member.
      if (key === '__proto__') continue;
      const member = shape[key];
      readMember(member.run({ value: input[key], issues: [] }), payload, key, input, member);
    }
    if (!loose) return payload;
    for (const key in input) {
      if (known.has(key) || key === '__proto__') continue;
      readMember({ value: input[key], issues: [] }, payload, key, input, UNKNOWN);
    }
    return payload;
  };
  return new Schema(members, { shape, loose }, error);
}

/** Members it does not know are dropped. */
export const object = (shape: Shape = {}, params?: TypeParams) =>
  objectSchema(shape, false, readParams(params).error);

/** Members it does not know are kept as they came. */
export const looseObject = (shape: Shape, params?: TypeParams) =>
  objectSchema(shape, true, readParams(params).error);

function shapeOf(schema: Schema, caller: string): Shape {
  const { shape } = schema.traits;
  if (!shape) throw unsupported(`${caller} of a schema that is not an object`);
  return shape;
}

/**
 * Added members replace those of the same name, unless checks are attached, which may rely on the
 * earlier members. Looseness, error and checks carry over.
 */
export function extend(schema: Schema, added: Shape): Schema {
  const shape = shapeOf(schema, 'z.extend');
  if (
    schema.checks.length &&
    Object.keys(added).some((key) => Object.prototype.hasOwnProperty.call(shape, key))
  ) {
    throw new Error(
      'Cannot overwrite keys on object schemas containing refinements. Use `.safeExtend()` instead.',
    );
  }
  const extended = objectSchema({ ...shape, ...added }, schema.traits.loose!, schema.error);
  return new Schema(extended.parser, extended.traits, schema.error, schema.checks);
}

export function partial(schema: Schema, mask?: unknown): Schema {
  if (mask !== undefined) throw unsupported('z.partial with a mask');
  const shape = shapeOf(schema, 'z.partial');
  if (schema.checks.length) {
    throw new Error('.partial() cannot be used on object schemas containing refinements');
  }
  const optionals = Object.fromEntries(
    Object.entries(shape).map(([key, member]) => [key, optional(member)]),
  );
  return objectSchema(optionals, schema.traits.loose!, schema.error);
}

export function union(options: Schema[], params?: TypeParams): Schema {
  const choose: Parser = (payload, self) => {
    if (options.length === 1) return options[0].run(payload);
    const results: Payload[] = [];
    for (const option of options) {
      // A payload per option keeps the issues of failed options apart. The first option without
      // issues wins, so order matters when several accept a value.
      const result = option.run({ value: payload.value, issues: [] });
      if (result.issues.length === 0) return result;
      results.push(result);
    }
    // An option whose issues all let parsing go on still stands. For
    // union([string().check(minLength(3)), number()]) and 'ab', the string option alone stands, so
    // its too_small is returned in place of invalid_union.
    const standing = results.filter((result) => !aborted(result));
    if (standing.length === 1) {
      payload.value = standing[0].value;
      return standing[0];
    }
    payload.issues.push({
      code: 'invalid_union',
      input: payload.value,
      inst: self,
      errors: results.map((result) => result.issues.map(finalizeIssue)),
    });
    return payload;
  };
  return new Schema(
    choose,
    {
      optionalIn: options.some((option) => option.traits.optionalIn),
      optionalOut: options.some((option) => option.traits.optionalOut),
    },
    readParams(params).error,
  );
}

export function tuple(items: Schema[], params?: TypeParams): Schema {
  if (isSchema(params)) throw unsupported('tuples with a rest');
  if (items.some((item) => item.traits.optionalIn || item.traits.optionalOut)) {
    throw unsupported('tuples with optional items');
  }
  const fixed: Parser = (payload, self) => {
    const input = payload.value;
    if (!Array.isArray(input)) return wrongType(payload, self, 'tuple');
    const size = { inclusive: true, input, inst: self, origin: 'array' };
    // Too few items ends the parse before any is read; too many is recorded and the expected ones
    // are still read. With two items, [1] gives just too_small, while [1, 2, 3] gives too_big plus
    // whatever the first two raise.
    if (input.length < items.length) {
      payload.issues.push({ code: 'too_small', minimum: items.length, ...size });
      return payload;
    }
    if (input.length > items.length) {
      payload.issues.push({ code: 'too_big', maximum: items.length, ...size });
    }
    const value = items.map((item, index) => {
      const result = item.run({ value: input[index], issues: [] });
      payload.issues.push(...prefixIssues(index, result.issues));
      return result.value;
    });
    payload.value = value;
    return payload;
  };
  return plain(fixed, params);
}

/**
 * Accepts objects without a constructor function, such as Object.create(null), and those whose
 * constructor's prototype has its own isPrototypeOf, as Object.prototype does. A Date or Map fails
 * here though isObject passes it.
 */
const isPlainObject = (value: unknown): value is Record<PropertyKey, unknown> => {
  if (!isObject(value)) return false;
  const maker = value.constructor;
  if (maker === undefined || typeof maker !== 'function') return true;
  const prototype: unknown = maker.prototype;
  return isObject(prototype) && Object.prototype.hasOwnProperty.call(prototype, 'isPrototypeOf');
};

/** An object of any text keys; each value read by `values`. */
export function record(keys: Schema, values: Schema, params?: TypeParams): Schema {
  if (!isSchema(values)) throw unsupported('z.record without a key schema');
  if (keys.parser !== stringTest || keys.checks.length) {
    throw unsupported('z.record with keys other than z.string()');
  }
  const entries: Parser = (payload, self) => {
    const input = payload.value;
    if (!isPlainObject(input)) return wrongType(payload, self, 'record');
    const value: Record<PropertyKey, unknown> = {};
    payload.value = value;
    for (const key of Reflect.ownKeys(input)) {
      if (key === '__proto__' || !Object.prototype.propertyIsEnumerable.call(input, key)) continue;
      // Reflect.ownKeys lists symbols too; a symbol fails the string test, gives invalid_key, and
      // its value is not read.
      const keyResult = keys.run({ value: key, issues: [] });
      if (keyResult.issues.length) {
        payload.issues.push({
          code: 'invalid_key',
          origin: 'record',
          issues: keyResult.issues.map(finalizeIssue),
          input: key,
          path: [key],
          inst: self,
        });
        continue;
      }
      const result = values.run({ value: input[key], issues: [] });
      payload.issues.push(...prefixIssues(key, result.issues));
      value[key] = result.value;
    }
    return payload;
  };
  return plain(entries, params);
}

/**
 * `change` also gets the payload, so it can push issues of its own. For a missing object key it is
 * called with undefined.
 */
export function transform(change: (value: unknown, payload: Payload) => unknown): Schema {
  return new Schema(
    (payload) => {
      const changed = change(payload.value, payload);
      if (changed instanceof Promise) {
        throw new Error('Encountered Promise during synchronous parse.');
      }
      payload.value = changed;
      return payload;
    },
    { optionalIn: true },
  );
}

export function optional(inner: Schema): Schema {
  return new Schema((payload) => (payload.value === undefined ? payload : inner.run(payload)), {
    optionalIn: true,
    optionalOut: true,
  });
}

/**
 * The flags follow `inner`, so null is accepted but a required key stays required.
 */
export function nullable(inner: Schema): Schema {
  return new Schema((payload) => (payload.value === null ? payload : inner.run(payload)), {
    optionalIn: inner.traits.optionalIn,
    optionalOut: inner.traits.optionalOut,
  });
}

export const nullish = (inner: Schema) => optional(nullable(inner));

type Fallback =
  | unknown
  | ((context: Payload & { error: { issues: unknown[] }; input: unknown }) => unknown);

function catchSchema(inner: Schema, fallback: Fallback): Schema {
  return new Schema(
    (payload) => {
      // A separate payload keeps the inner issues out of the caller's; a fallback function still
      // gets to see them.
      const result = inner.run({ value: payload.value, issues: [] });
      if (!result.issues.length) {
        payload.value = result.value;
        return payload;
      }
      // Both `value` and `input` are the value before reading. A plain fallback is handed out by
      // reference, so an object given there is shared between results.
      payload.value =
        typeof fallback === 'function'
          ? fallback({
              ...result,
              value: payload.value,
              error: { issues: result.issues.map(finalizeIssue) },
              input: payload.value,
            })
          : fallback;
      return payload;
    },
    { optionalIn: true, optionalOut: inner.traits.optionalOut },
  );
}
export { catchSchema as catch };

export function pipe(from: Schema, to: Schema): Schema {
  return new Schema(
    (payload) => {
      const left = from.run(payload);
      // `to` runs just when `from` left no issue other than unrecognized_keys, so even an issue
      // with `continue` true stops it. Setting `aborted` also holds back checks attached to the
      // pipe.
      if (left.issues.some((issue: RawIssue) => issue.code !== 'unrecognized_keys')) {
        left.aborted = true;
        return left;
      }
      return to.run({ value: left.value, issues: left.issues });
    },
    { optionalIn: from.traits.optionalIn, optionalOut: to.traits.optionalOut },
  );
}
