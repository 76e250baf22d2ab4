// How the benchmark scripts print a series of timings.

export function median(values: readonly number[]): number {
  // Sorts a copy, leaving the caller's order alone; without the comparator 10 would sort before 9.
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/**
 * Needs at least one value: on an empty array `sorted[0]` is undefined and `toFixed` throws.
 */
export function spread(values: readonly number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  return `median ${median(values).toFixed(1)} ms (min ${sorted[0].toFixed(1)}, max ${sorted[sorted.length - 1].toFixed(1)}, n=${values.length})`;
}
