import { Injectable, InjectionToken, inject } from '@angular/core';
import { Device } from './device';

export type NetworkModule = Pick<typeof import('@capacitor/network'), 'Network'>;

/** The network plugin, loaded on first use so that it stays out of the first download. */
export const NETWORK_PLUGIN = new InjectionToken<() => Promise<NetworkModule>>('NetworkPlugin', {
  providedIn: 'root',
  factory: () => () => import('@capacitor/network'),
});

/**
 * Whether the device says it is connected, and when it says so again. Only a hint:
 * a request that fails counts as offline whatever this says.
 */
@Injectable({ providedIn: 'root' })
export class Connectivity {
  private readonly device = inject(Device);
  private readonly loadPlugin = inject(NETWORK_PLUGIN);

  /** Runs `handler` whenever the connection comes back; returns the unsubscribe. */
  onOnline(handler: () => void): () => void {
    if (!this.device.isNative) {
      window.addEventListener('online', handler);
      return () => window.removeEventListener('online', handler);
    }
    let stopped = false;
    let remove: (() => void) | null = null;
    this.loadPlugin()
      .then(({ Network }) =>
        Network.addListener('networkStatusChange', (status) => {
          if (status.connected) handler();
        }),
      )
      .then((listener) => {
        if (stopped) void listener.remove();
        else remove = () => void listener.remove();
      })
      .catch(() => undefined);
    return () => {
      stopped = true;
      remove?.();
    };
  }
}
