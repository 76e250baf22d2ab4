// Decoded JSON stays `unknown` until one of these readers looks at it. Every
// reader accepts a missing or null member and answers undefined for it.

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { readonly [key: string]: unknown };

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asJsonObject(value: unknown): JsonObject | undefined {
  return isJsonObject(value) ? value : undefined;
}

/** Member of an object, or undefined when the holder is not an object or the member is missing or null. */
export function member(holder: unknown, key: string): unknown {
  if (!isJsonObject(holder)) return undefined;
  const value = holder[key];
  return value === null ? undefined : value;
}

/** A text member; undefined when missing, null or of another type. */
export function textMember(holder: unknown, key: string): string | undefined {
  const value = member(holder, key);
  return typeof value === 'string' ? value : undefined;
}

/**
 * The text form of any JSON value: texts unchanged, numbers and booleans as
 * written, objects and lists as JSON; undefined for a missing or null value.
 */
export function textForm(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}

/** `textForm` of a member, with missing or null giving an empty text. */
export function memberText(holder: unknown, key: string): string {
  return textForm(member(holder, key)) ?? '';
}

/** Thrown when a required member is missing or has the wrong type. */
export class JsonShapeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonShapeError';
  }
}

export function requireObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new JsonShapeError(`${what} is not a JSON object`);
  return value;
}

export function requireText(holder: JsonObject, key: string): string {
  const value = holder[key];
  if (typeof value !== 'string') throw new JsonShapeError(`"${key}" is not a text`);
  return value;
}

/** A text member that may be missing or null, but must be a text when present. */
export function optionalText(holder: JsonObject, key: string): string | undefined {
  const value = holder[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new JsonShapeError(`"${key}" is not a text`);
  return value;
}

/** An integer member that may be missing or null, but must be an integer when present. */
export function optionalInteger(holder: JsonObject, key: string): number | undefined {
  const value = holder[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new JsonShapeError(`"${key}" is not an integer`);
  return value;
}

/** A list whose every element is an object, each copied into a new object. */
export function copyObjectList(value: readonly unknown[], what: string): JsonObject[] {
  return value.map((item) => ({ ...requireObject(item, what) }));
}
