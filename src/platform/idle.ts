// The thread's next idle moment, for work that can wait until the frame in hand is out.

/** Runs `run` at the next idle moment, or after `timeoutMs` at the latest; the answer cancels. */
export function whenIdle(run: () => void, timeoutMs = 1000): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(() => run(), { timeout: timeoutMs });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(run, 0);
  return () => clearTimeout(id);
}
