/**
 * Waits one zero-delay timer: the promise work queued so far runs, and so does
 * every zero-delay timer started before this call (timers of equal delay fire
 * in the order they were started).
 */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
