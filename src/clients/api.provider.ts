import { HttpClient, HttpEventType, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, Subject, catchError, defer, filter, from, map, of, switchMap, throwError } from 'rxjs';
import { DeviceStore } from '../platform/device-store';
import { APP_SETTINGS } from '../platform/settings';
import { StorageKeys, listKey } from '../platform/storage-keys';
import { ApiFailure, isRecord, toApiFailure } from './api-failure';
import {
  ApiReply,
  LoginForm,
  ReferenceItem,
  ReferenceListName,
  RegisterForm,
  SectionName,
  TokenReply,
  UserProfile,
} from './api-types';
import { objectToFormData } from './form-data';
import { PICTURE_FILE_NAME } from './picture-upload';
import { Requests, unexpectedReply } from './request';
import { ApiBase, Session, nonEmpty } from './session';

/** A reference list as the screens read it: a list of records. */
function isReferenceList(value: unknown): value is ReferenceItem[] {
  return Array.isArray(value) && value.every(isRecord);
}

function isTokenReply(reply: unknown): reply is TokenReply {
  return isRecord(reply) && nonEmpty(reply['access_token']) && nonEmpty(reply['refresh_token']);
}

/**
 * `data[section]` of a draft reply. A reply without `data` is a failure whose
 * `error` is the body, like a refusal; a `data` that lacks the section gives null.
 */
function sectionOf(reply: unknown, section: SectionName, url: string): Record<string, unknown> | null {
  // PHP backends send an empty `data` as [], so any object counts as data.
  const data = isRecord(reply) ? reply['data'] : undefined;
  if (data === null || typeof data !== 'object') {
    const failure: ApiFailure = { message: `Http failure response for ${url}: reply without data` };
    if (isRecord(reply)) failure.error = reply;
    throw failure;
  }
  const value = (data as Record<string, unknown>)[section];
  return isRecord(value) ? value : null;
}

/** How an upload goes: how much of it has left, then the server's reply. */
export type UploadEvent = { kind: 'progress'; percent: number } | { kind: 'done'; reply: ApiReply };

function uploadReply(text: string | null, url: string): ApiReply {
  let reply: unknown;
  try {
    reply = JSON.parse(text ?? '');
  } catch {
    reply = undefined;
  }
  if (!isRecord(reply)) throw uploadFailure(new Error(`Http failure during parsing for ${url}`), url);
  return reply as ApiReply;
}

/** An upload's failure: the refusal's JSON body when it sent one (its reason is worth showing), else empty. */
function uploadFailure(thrown: unknown, url: string): ApiFailure {
  const failure = toApiFailure(thrown, url);
  return { error: isRecord(failure.error) ? failure.error : {}, message: failure.message };
}

/** The one client of the competition backend: session, profile, registration, lists and proposal. */
@Injectable({ providedIn: 'root' })
export class ApiProvider {
  protected readonly http = inject(HttpClient);
  protected readonly store = inject(DeviceStore);
  private readonly settings = inject(APP_SETTINGS);
  private readonly requests = inject(Requests);
  private readonly base = inject(ApiBase);
  private readonly session = inject(Session);

  private readonly signOuts = new Subject<void>();
  /** Fires after every sign-out, so screens that show the participant's data can empty themselves. */
  readonly signedOut: Observable<void> = this.signOuts.asObservable();
  private readonly oauthCredentials = {
    client_id: this.settings.api.oauthCredentials.client_id,
    client_secret: this.settings.api.oauthCredentials.client_secret,
    grant_type: 'password',
  } as const;

  get baseApiUrl(): string {
    return this.base.url;
  }

  get baseApiPrefix(): string {
    return `${this.base.url}/api`;
  }

  /** The session's access token in memory; only a sign-in, a session check or `useTokens` changes it. */
  get access_token(): string | null {
    return this.session.accessToken;
  }

  get refresh_token(): string | null {
    return this.session.refreshToken;
  }

  /** Takes up a session restored from elsewhere (and tests); only memory changes, the device store does not. */
  useTokens(access: string | null, refresh: string | null): void {
    this.session.use(access, refresh);
  }

  /** True when both tokens are stored and the expiry has not passed. */
  hasLoggedIn(): Observable<boolean> {
    return defer(() => this.session.check());
  }

  login(form: LoginForm): Observable<boolean> {
    const url = `${this.baseApiUrl}/oauth/token`;
    return defer(() =>
      this.requests.send(
        this.http.post<unknown>(
          url,
          { ...this.oauthCredentials, ...form },
          { headers: new HttpHeaders({ Accept: 'application/json' }) },
        ),
        url,
      ),
    ).pipe(
      map((reply) => {
        // A success without both tokens (`null`, a text, a portal's record) fails like a body that is not JSON.
        if (!isTokenReply(reply)) throw unexpectedReply(url, 'a token record');
        this.session.keep(reply.access_token, reply.refresh_token, Date.now() + reply.expires_in * 1000);
        return true;
      }),
    );
  }

  /** Forgets the session and the cached profile on this device; nothing is revoked on the server. */
  logout(): Observable<boolean> {
    return defer(async () => {
      this.session.forget();
      await this.store.set(StorageKeys.me, null);
      this.signOuts.next();
      return true;
    });
  }

  /**
   * The participant's profile: from the device cache by default, else from the
   * server (only with a session). A server reply without `data` is passed on as it came.
   */
  profile(fromCache = true): Observable<UserProfile | null> {
    if (fromCache) return defer(() => this.store.getValid<UserProfile>(StorageKeys.me, isRecord));
    return this.hasLoggedIn().pipe(
      switchMap((signedIn) => {
        if (!signedIn) return of(null);
        const url = `${this.baseApiPrefix}/me`;
        return this.requests
          .send(this.http.get<ApiReply<{ user: UserProfile }> | null>(url, { headers: this.bearer() }), url)
          .pipe(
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
      this.requests.send(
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
    // A store that cannot be read is a list not kept: this never fails.
    const cached = () => from(this.store.getValid(listKey(name), isReferenceList).catch(() => null));
    return defer(() =>
      this.requests.send(
        this.http.get<ApiReply<Record<string, ReferenceItem[]>> | null>(url, { headers: this.bearer() }),
        url,
      ),
    ).pipe(
      switchMap((reply) => {
        const list = isRecord(reply) && isRecord(reply.data) ? reply.data[name] : undefined;
        if (!isReferenceList(list)) return cached();
        void this.store.set(listKey(name), list);
        return of(list);
      }),
      catchError(() => cached()),
    );
  }

  /** A section as the server holds it; null when the server has none. */
  getDraft(section: SectionName): Observable<Record<string, unknown> | null> {
    return defer(() => {
      const url = `${this.baseApiPrefix}/submit/${section}`;
      return this.requests
        .send(this.http.get<unknown>(url, { headers: this.ajaxBearer() }), url)
        .pipe(map((reply) => sectionOf(reply, section, url)));
    });
  }

  /** Posts a section as multipart text fields; delivers the section as the server stored it. */
  submitDraft(
    section: SectionName,
    record: Record<string, unknown>,
  ): Observable<Record<string, unknown> | null> {
    return defer(() => {
      const url = `${this.baseApiPrefix}/submit/${section}`;
      const body = objectToFormData(record);
      return this.requests
        .send(this.http.post<unknown>(url, body, { headers: this.ajaxBearer() }), url)
        .pipe(map((reply) => sectionOf(reply, section, url)));
    });
  }

  /**
   * Uploads a picture already read (and made small) as the one file part `field`,
   * telling how much has left as it goes; the last event is the server's reply.
   * The request times out when nothing moves for the request timeout, not on a slow whole.
   */
  uploadPicture(field: string, picture: Blob): Observable<UploadEvent> {
    return defer(() => {
      const url = `${this.baseApiPrefix}/submit/image`;
      // Exactly these two headers; the multipart type and boundary come from the form.
      const headers = this.bearer({ Accept: 'application/json' });
      const form = new FormData();
      form.append(field, picture, picture.type === 'image/png' ? 'picture.png' : PICTURE_FILE_NAME);
      return this.requests
        .sendEvents(
          this.http.post(url, form, {
            headers,
            responseType: 'text',
            reportProgress: true,
            observe: 'events',
          }),
          url,
        )
        .pipe(
          map((event): UploadEvent | null => {
            if (event.type === HttpEventType.UploadProgress) {
              const percent = event.total ? Math.min(100, Math.round((event.loaded / event.total) * 100)) : 0;
              return { kind: 'progress', percent };
            }
            if (event.type === HttpEventType.Response)
              return { kind: 'done', reply: uploadReply(event.body, url) };
            return null;
          }),
          filter((event): event is UploadEvent => event !== null),
          catchError((thrown: unknown) => throwError(() => uploadFailure(thrown, url))),
        );
    });
  }

  deleteImage(id: number | string): Observable<ApiReply> {
    return defer(() => {
      const url = `${this.baseApiPrefix}/submit/image/${encodeURIComponent(String(id))}`;
      return this.requests.send(this.http.delete<ApiReply>(url, { headers: this.ajaxBearer() }), url);
    });
  }

  submitLink(link: string): Observable<ApiReply> {
    return defer(() => {
      const url = `${this.baseApiPrefix}/submit/link`;
      const form = new FormData();
      form.append('link', link);
      return this.requests.send(this.http.post<ApiReply>(url, form, { headers: this.ajaxBearer() }), url);
    });
  }

  deleteLink(id: number | string): Observable<ApiReply> {
    return defer(() => {
      const url = `${this.baseApiPrefix}/submit/link/${encodeURIComponent(String(id))}`;
      return this.requests.send(this.http.delete<ApiReply>(url, { headers: this.ajaxBearer() }), url);
    });
  }

  /** The final submission; it carries no proposal data, the sections are posted before it. */
  submitProposal(): Observable<ApiReply | null> {
    return defer(() => {
      const url = `${this.baseApiPrefix}/submit`;
      return this.requests.send(this.http.post<ApiReply | null>(url, {}, { headers: this.bearer() }), url);
    });
  }

  private ajaxBearer(): HttpHeaders {
    return this.bearer({ 'X-Requested-With': 'XMLHttpRequest' });
  }

  protected bearer(extra: Record<string, string> = {}): HttpHeaders {
    return new HttpHeaders({ Authorization: `Bearer ${this.session.accessToken ?? ''}`, ...extra });
  }
}
