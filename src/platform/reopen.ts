/**
 * Whether the server that serves the app answers now (its start page, never from a cache).
 * False without an answer.
 */
export async function serverAnswers(): Promise<boolean> {
  try {
    const reply = await fetch(new URL('./', document.baseURI).href, { method: 'HEAD', cache: 'no-store' });
    return reply.ok;
  } catch {
    return false;
  }
}

/** Starts the app again at a link path (`#/schedule`), or at its start for an empty one. */
export function reopenAt(hash: string): void {
  window.location.hash = hash;
  window.location.reload();
}
