/** Runs `task` when the signal aborts (at once if it has); the returned function stops waiting for it. */
export function whenAborted(signal: AbortSignal | undefined, task: () => void): () => void {
  if (!signal) return () => undefined;
  if (signal.aborted) {
    queueMicrotask(task);
    return () => undefined;
  }
  signal.addEventListener('abort', task, { once: true });
  return () => signal.removeEventListener('abort', task);
}
