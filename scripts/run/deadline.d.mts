/** Ends the process with status 1 once `seconds` have passed, saying what stalled. */
export function failAfter(what: string, seconds: number): void;
