/**
 * Brings a trimmed phone entry into international form for the backend.
 * Ten characters are taken as an Indian mobile number; anything else only
 * gets the "+" it lacks. Nothing inside the number is touched.
 */
export function normalizePhone(trimmedPhone: string): string {
  if (trimmedPhone.startsWith('+')) return trimmedPhone;
  if (trimmedPhone.length === 10) return `+91${trimmedPhone}`;
  return `+${trimmedPhone}`;
}
