import { Injectable } from '@angular/core';

/** When the app stops being seen: sent to the background, the tab hidden, the page unloaded. */
@Injectable({ providedIn: 'root' })
export class AppState {
  /**
   * Runs `handler` whenever the app goes to the background; returns the unsubscribe.
   * Inside the native shell the web view reports this as a hidden document too.
   */
  onBackground(handler: () => void): () => void {
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') handler();
    };
    document.addEventListener('visibilitychange', onVisibility);
    // A frozen page may be discarded without another event.
    document.addEventListener('freeze', handler);
    window.addEventListener('pagehide', handler);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      document.removeEventListener('freeze', handler);
      window.removeEventListener('pagehide', handler);
    };
  }

  /** Runs `handler` whenever the app is seen again (back from the background); returns the unsubscribe. */
  onForeground(handler: () => void): () => void {
    const onVisibility = () => {
      if (document.visibilityState === 'visible') handler();
    };
    document.addEventListener('visibilitychange', onVisibility);
    document.addEventListener('resume', handler);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      document.removeEventListener('resume', handler);
    };
  }
}
