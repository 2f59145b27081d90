import { Injectable, signal } from '@angular/core';

/**
 * The answer of the start-up session check, for the welcome screen: its billboard is the
 * largest download of that screen and is not fetched on a start that goes on to the shell.
 */
@Injectable({ providedIn: 'root' })
export class StartDecision {
  private readonly stays = signal<boolean | null>(null);
  /** Null while the check runs; then whether the welcome screen stays. */
  readonly welcomeStays = this.stays.asReadonly();

  /** Only the first answer counts: it is the one the start was decided by. */
  settle(welcomeStays: boolean): void {
    if (this.stays() === null) this.stays.set(welcomeStays);
  }
}
