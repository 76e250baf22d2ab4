// Drills run at full size, or with `--smoke` once at a small size: enough to show they still run.
export const SMOKE = process.argv.includes('--smoke');

/**
 * `full` normally; `small` in a smoke run.
 * @template T
 * @param {T} full
 * @param {T} small
 * @returns {T}
 */
export function sized(full, small) {
  return SMOKE ? small : full;
}
