export const SMOKE: boolean;
/** `full` normally; `small` in a smoke run. */
export function sized<T>(full: T, small: T): T;
