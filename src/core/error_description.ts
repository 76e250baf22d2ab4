/** An error's own description: its message, or the text form of whatever was thrown. */
export function errorDescription(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
