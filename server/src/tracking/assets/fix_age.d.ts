/**
 * Types the age wording fix_age.js builds from milliseconds.
 */
export declare const STALE_AFTER_MS: number;
export declare function agoText(ageMs: number): string;
/**
 * Null below STALE_AFTER_MS or for NaN.
 */
export declare function staleText(ageMs: number): string | null;
export declare function silenceText(ageMs: number): string;
