// A benchmark or drill that stalls fails loudly instead of hanging its caller.

/**
 * Ends the process with status 1 once `seconds` have passed, saying what stalled.
 * @param {string} what
 * @param {number} seconds
 */
export function failAfter(what, seconds) {
  const timer = setTimeout(() => {
    console.error(`\n${what} did not finish within ${seconds} s: stopped.`);
    process.exit(1);
  }, seconds * 1000);
  timer.unref();
}
