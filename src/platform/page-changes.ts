import { Injectable } from '@angular/core';

/**
 * Told when a stack is asked to change page. Apart from `Feedback` so that the stacks, which
 * the start-up loads, do not pull the overlays' code into the first download.
 */
@Injectable({ providedIn: 'root' })
export class PageChanges {
  private readonly listeners = new Set<() => void>();

  /** Calls `listener` at each change asked for; returns the way to stop. */
  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  changing(): void {
    for (const listener of this.listeners) listener();
  }
}
