/**
 * Our own time limit around a platform call that may never answer: the
 * answer if it comes in time, else the error `onTimeout` makes. A late
 * answer is dropped.
 */
export function withinLimit<T>(
  work: () => Promise<T>,
  limitMs: number,
  onTimeout: () => Error,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(onTimeout()), limitMs);
    const settle = (finish: () => void) => {
      clearTimeout(timer);
      finish();
    };
    Promise.resolve()
      .then(work)
      .then(
        (value) => settle(() => resolve(value)),
        (error: unknown) => settle(() => reject(error)),
      );
  });
}
