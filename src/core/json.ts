// Decoded JSON stays `unknown` until a reader looks at it. Every reader
// accepts a missing or null member and answers undefined for it. The members
// themselves are named by the shared contract.

export type JsonObject = { readonly [key: string]: unknown };

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Member of an object, or undefined when the holder is not an object or the member is missing or null. */
export function member(holder: unknown, key: string): unknown {
  if (!isJsonObject(holder)) return undefined;
  const value = holder[key];
  return value === null ? undefined : value;
}

/** Thrown when a list entry is not a JSON object. */
export class JsonShapeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonShapeError';
  }
}

/** A list whose every element is an object, each copied into a new object. */
export function copyObjectList(value: readonly unknown[], what: string): JsonObject[] {
  return value.map((item) => {
    if (!isJsonObject(item))
      throw new JsonShapeError(`an entry of the ${what} is not a JSON object`);
    return { ...item };
  });
}
