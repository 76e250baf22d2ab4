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
