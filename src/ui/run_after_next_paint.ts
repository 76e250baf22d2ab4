/**
 * Runs `task` once the next frame is on screen: a frame callback runs just before that frame is
 * drawn, and a timeout set from it after. Work that can wait (fetching a later screen's code)
 * then never holds up the frame a screen mounts in, nor shares a weak link with the requests
 * that frame makes. Returns a cancel, an effect's clean-up: nothing runs once it is called.
 */
export function runAfterNextPaint(task: () => void): () => void {
  let timeout: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timeout = setTimeout(task, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timeout !== undefined) clearTimeout(timeout);
  };
}
