import { Injectable, inject } from '@angular/core';
import { Device } from '../platform/device';
import { DeviceStore } from '../platform/device-store';
import { APP_SETTINGS } from '../platform/settings';
import { StorageKeys } from '../platform/storage-keys';

/** Outside the native shell the app talks to the development server's proxy path. */
export const DEV_API_BASE = '/apitest';

const isText = (value: unknown): value is string => typeof value === 'string';
const isNumber = (value: unknown): value is number => typeof value === 'number';
export const nonEmpty = (value: unknown): value is string => typeof value === 'string' && value !== '';

/**
 * Where the competition backend answers. Kept apart from the HTTP client so that the app root
 * can settle it at start-up, before the client's code has loaded.
 */
@Injectable({ providedIn: 'root' })
export class ApiBase {
  private readonly device = inject(Device);
  url = inject(APP_SETTINGS).api.baseApiUrl;

  constructor() {
    void this.device.ready().then(() => {
      if (!this.device.isNative) this.url = DEV_API_BASE;
    });
  }
}

/**
 * The participant's tokens: in memory, and on the device for the next start. The start-up
 * check needs only this, not the HTTP client.
 */
@Injectable({ providedIn: 'root' })
export class Session {
  private readonly store = inject(DeviceStore);
  private access: string | null = null;
  private refresh: string | null = null;

  get accessToken(): string | null {
    return this.access;
  }

  get refreshToken(): string | null {
    return this.refresh;
  }

  /** Only memory changes, the device store does not. */
  use(access: string | null, refresh: string | null): void {
    this.access = access;
    this.refresh = refresh;
  }

  /** True when both tokens are stored and the expiry has not passed; an expired session is forgotten. */
  async check(): Promise<boolean> {
    try {
      const expiresOn = await this.store.getValid(StorageKeys.tokenExpiresOn, isNumber);
      let access: string | null = null;
      if (expiresOn === null || expiresOn < Date.now()) this.forget();
      else access = await this.store.getValid(StorageKeys.accessToken, isText);
      this.use(access, await this.store.getValid(StorageKeys.refreshToken, isText));
    } catch {
      // A store that cannot be read: the session signed in during this run still holds.
    }
    return nonEmpty(this.access) && nonEmpty(this.refresh);
  }

  /** Stores a new session on the device and takes it up. */
  keep(access: string, refresh: string, expiresOn: number): void {
    this.use(access, refresh);
    void this.store.set(StorageKeys.accessToken, access);
    void this.store.set(StorageKeys.refreshToken, refresh);
    void this.store.set(StorageKeys.tokenExpiresOn, expiresOn);
  }

  /** Forgets the tokens in memory and on the device; nothing is revoked on the server. */
  forget(): void {
    this.use(null, null);
    void this.store.set(StorageKeys.accessToken, null);
    void this.store.set(StorageKeys.refreshToken, null);
    void this.store.set(StorageKeys.tokenExpiresOn, null);
  }
}
