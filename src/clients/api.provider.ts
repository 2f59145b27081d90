import { HttpClient, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, catchError, defer, from, map, of, switchMap, throwError, timeout } from 'rxjs';
import { Device } from '../platform/device';
import { DeviceStore } from '../platform/device-store';
import { APP_SETTINGS } from '../platform/settings';
import { StorageKeys, listKey } from '../platform/storage-keys';
import { toApiFailure } from './api-failure';
import {
  ApiReply,
  LoginForm,
  ReferenceItem,
  ReferenceListName,
  RegisterForm,
  TokenReply,
  UserProfile,
} from './api-types';

/** Outside the native shell the app talks to the development server's proxy path. */
export const DEV_API_BASE = '/apitest';

function nonEmpty(value: string | null): value is string {
  return typeof value === 'string' && value !== '';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The one client of the competition backend: session, profile, registration, lists and proposal. */
@Injectable({ providedIn: 'root' })
export class ApiProvider {
  protected readonly http = inject(HttpClient);
  protected readonly store = inject(DeviceStore);
  private readonly device = inject(Device);
  private readonly settings = inject(APP_SETTINGS);

  baseApiUrl = this.settings.api.baseApiUrl;
  baseApiPrefix = `${this.baseApiUrl}/api`;
  access_token: string | null = null;
  refresh_token: string | null = null;
  readonly oauthCredentials = {
    client_id: this.settings.api.oauthCredentials.client_id,
    client_secret: this.settings.api.oauthCredentials.client_secret,
    grant_type: 'password',
  } as const;

  constructor() {
    // Registered before the app root's own ready step, so the base is settled first.
    void this.device.ready().then(() => {
      if (!this.device.isNative) this.useBase(DEV_API_BASE);
    });
  }

  private useBase(base: string): void {
    this.baseApiUrl = base;
    this.baseApiPrefix = `${base}/api`;
  }

  /** True when both tokens are stored and the expiry has not passed. */
  hasLoggedIn(): Observable<boolean> {
    return defer(async () => {
      const expiresOn = await this.store.get<number>(StorageKeys.tokenExpiresOn);
      if (typeof expiresOn !== 'number' || expiresOn < Date.now()) {
        this.removeTokens();
      } else {
        this.access_token = await this.store.get<string>(StorageKeys.accessToken);
      }
      this.refresh_token = await this.store.get<string>(StorageKeys.refreshToken);
      return nonEmpty(this.access_token) && nonEmpty(this.refresh_token);
    });
  }

  login(form: LoginForm): Observable<boolean> {
    const url = `${this.baseApiUrl}/oauth/token`;
    return defer(() =>
      this.send(
        this.http.post<TokenReply>(
          url,
          { ...this.oauthCredentials, ...form },
          { headers: new HttpHeaders({ Accept: 'application/json' }) },
        ),
        url,
      ),
    ).pipe(
      map((reply) => {
        this.access_token = reply.access_token;
        this.refresh_token = reply.refresh_token;
        const expiresOn = Date.now() + reply.expires_in * 1000;
        void this.store.set(StorageKeys.accessToken, reply.access_token);
        void this.store.set(StorageKeys.refreshToken, reply.refresh_token);
        void this.store.set(StorageKeys.tokenExpiresOn, expiresOn);
        return true;
      }),
    );
  }

  /** Forgets the session and the cached profile on this device; nothing is revoked on the server. */
  logout(): Observable<boolean> {
    return defer(async () => {
      this.removeTokens();
      await this.store.set(StorageKeys.me, null);
      return true;
    });
  }

  removeTokens(): void {
    this.access_token = null;
    this.refresh_token = null;
    void this.store.set(StorageKeys.accessToken, null);
    void this.store.set(StorageKeys.refreshToken, null);
    void this.store.set(StorageKeys.tokenExpiresOn, null);
  }

  /**
   * The participant's profile: from the device cache by default, else from the
   * server (only with a session). A server reply without `data` is passed on as it came.
   */
  profile(fromCache = true): Observable<UserProfile | null> {
    if (fromCache) return defer(() => this.store.get<UserProfile>(StorageKeys.me));
    return this.hasLoggedIn().pipe(
      switchMap((signedIn) => {
        if (!signedIn) return of(null);
        const url = `${this.baseApiPrefix}/me`;
        return this.send(
          this.http.get<ApiReply<{ user: UserProfile }> | null>(url, { headers: this.bearer() }),
          url,
        ).pipe(
          map((reply) => {
            if (reply !== null && typeof reply === 'object' && reply.data !== undefined) {
              const user = reply.data?.user ?? null;
              void this.store.set(StorageKeys.me, user);
              return user;
            }
            return reply as UserProfile | null;
          }),
        );
      }),
    );
  }

  register(form: RegisterForm): Observable<ApiReply | null> {
    const url = `${this.baseApiPrefix}/register`;
    return defer(() =>
      this.send(
        this.http.post<ApiReply | null>(
          url,
          { ...form },
          { headers: new HttpHeaders({ Accept: 'application/json' }) },
        ),
        url,
      ),
    );
  }

  businessList(): Observable<ReferenceItem[] | null> {
    return this.getList('businesses');
  }

  cityList(): Observable<ReferenceItem[] | null> {
    return this.getList('cities');
  }

  jobList(): Observable<ReferenceItem[] | null> {
    return this.getList('jobs');
  }

  provinceList(): Observable<ReferenceItem[] | null> {
    return this.getList('provinces');
  }

  /**
   * A reference list, cached on the device. Never fails: without an answer the
   * cached copy is delivered. A reply that lacks the list also keeps and
   * delivers the cached copy, so an odd reply cannot wipe the offline list.
   */
  getList(name: ReferenceListName): Observable<ReferenceItem[] | null> {
    const url = `${this.baseApiPrefix}/${name}`;
    const cached = () => from(this.store.get<ReferenceItem[]>(listKey(name)));
    return defer(() =>
      this.send(
        this.http.get<ApiReply<Record<string, ReferenceItem[]>> | null>(url, { headers: this.bearer() }),
        url,
      ),
    ).pipe(
      switchMap((reply) => {
        const list = isRecord(reply) && isRecord(reply.data) ? reply.data[name] : undefined;
        if (!Array.isArray(list)) return cached();
        void this.store.set(listKey(name), list);
        return of(list);
      }),
      catchError(() => cached()),
    );
  }

  protected bearer(extra: Record<string, string> = {}): HttpHeaders {
    return new HttpHeaders({ Authorization: `Bearer ${this.access_token ?? ''}`, ...extra });
  }

  /** Applies the request timeout and turns every failure into an `ApiFailure`. */
  protected send<T>(request: Observable<T>, url: string): Observable<T> {
    return request.pipe(
      timeout({ first: this.settings.requestTimeoutMs }),
      catchError((thrown: unknown) => throwError(() => toApiFailure(thrown, url))),
    );
  }
}
