// The app's only road to the REST API: one HTTP client, the two tokens, one method per operation.
import type {
  AxiosInstance,
  AxiosResponse,
  AxiosStatic,
  InternalAxiosRequestConfig,
  RawAxiosRequestHeaders,
} from 'axios';
import type { ProductListQuery } from '@stallbook/contract/requests';
import { ApiError, serviceUnreachable, type ApiErrorKind } from './apiError';
import type { UndoStatusBody } from '@stallbook/contract/requests';
import type { MatchCreditsRequest, RecordPaymentRequest } from '@stallbook/contract/buyerPayments';
import { IDEMPOTENCY_HEADER } from '@stallbook/contract/limits';
import { attachmentName } from './attachmentName';
import { isJsonMap, type JsonMap, type Vendor } from './records';
import { createSecureStoragePort, type SecureStoragePort } from '../platform/secureStorage';
import { memberOf, type SignedInMember } from '../records/member';
import type { InviteAcceptRequest, InviteRequest } from '@stallbook/contract/team';
import type { MemberRole } from '@stallbook/contract/roles';

/** A picked file for a multipart part. */
export interface UploadFile {
  name: string;
  blob: Blob;
}

export interface ProductForm {
  name: string;
  price: string;
  stockQuantity: string;
  image?: UploadFile;
}

/** A text file the service sent, with the name it suggests (made safe) for saving it. */
export interface DownloadedText {
  name: string;
  text: string;
}

const byteOrderMark = '\uFEFF';

export interface ApiServiceOptions {
  baseUrl: string;
  storage?: SecureStoragePort;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
}

const accessKey = 'access_token';
const refreshKey = 'refresh_token';
/** The signed-in seller's profile as last read, kept with the tokens. */
const profileKey = 'signed_in_vendor';
/** Who signed in (the owner or one of her team), kept beside the profile. */
const memberKey = 'signed_in_member';

const authenticationPaths = [
  '/auth/login',
  '/auth/register',
  '/auth/refresh',
  '/auth/google',
  '/invites/',
];

type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
type FormField = string | UploadFile;

/** One request as the operation describes it; a repeat is built again from it. */
interface RequestSpec {
  method: Method;
  path: string;
  query?: [string, string | number][];
  json?: JsonMap;
  form?: [string, FormField][];
  headers?: Record<string, string>;
}

/** What the hooks keep about one attempt. */
interface AttemptState {
  spec: RequestSpec;
  repeated: boolean;
  sentToken: string | null;
  timedOut?: ApiErrorKind;
  timers: ReturnType<typeof setTimeout>[];
}

type AttemptConfig = InternalAxiosRequestConfig & { attempt?: AttemptState };

/** How a token renewal ended; see `ApiService.renewTokens`. */
export type RenewalOutcome = 'renewed' | 'refused' | 'unreachable';

interface _Renewal {
  outcome: RenewalOutcome;
  /** Why the service could not be reached, for "unreachable". */
  failure?: ApiError;
}

/** The service turned the refresh token down (as opposed to not answering, or failing itself). */
function _isRefusal(failure: ApiError): boolean {
  const status = failure.statusCode;
  return status !== undefined && status >= 400 && !serviceUnreachable(failure);
}

const contentTypes: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  heic: 'image/heic',
  heif: 'image/heif',
  avif: 'image/avif',
  svg: 'image/svg+xml',
  tif: 'image/tiff',
  tiff: 'image/tiff',
  pdf: 'application/pdf',
  txt: 'text/plain',
  json: 'application/json',
};

/** The content type for a file name, by its extension. */
export function contentTypeOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  if (dot < 0) return 'application/octet-stream';
  return contentTypes[fileName.slice(dot + 1).toLowerCase()] ?? 'application/octet-stream';
}

function _parsedMap(text: string | null): JsonMap | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return isJsonMap(value) ? value : null;
  } catch {
    return null;
  }
}

function lastSegment(path: string): string {
  const parts = path.split(/[/\\]/);
  return parts[parts.length - 1] || path;
}

function queryString(query: [string, string | number][] | undefined): string {
  if (!query || query.length === 0) return '';
  return (
    '?' +
    query.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`).join('&')
  );
}

// Identifiers go into the path as one segment, so none can reach another path.
const seg = (id: string): string => encodeURIComponent(id);

function headerOf(headers: unknown, name: string): string {
  if (!headers || typeof headers !== 'object') return '';
  const h = headers as { get?: (n: string) => unknown } & Record<string, unknown>;
  const v = typeof h.get === 'function' ? h.get(name) : (h[name] ?? h[name.toLowerCase()]);
  return v === undefined || v === null ? '' : String(v);
}

/** A JSON answer is decoded; any other answer stays text; an empty answer is null. */
function decodeBody(data: unknown, headers: unknown): unknown {
  if (typeof data !== 'string') return data ?? null;
  if (data.length === 0) return null;
  const type = headerOf(headers, 'content-type');
  if (/[/+]json\b/i.test(type)) {
    try {
      return JSON.parse(data);
    } catch {
      return data;
    }
  }
  return data;
}

const connectionFailureCodes = new Set([
  'ERR_NETWORK',
  'ECONNABORTED',
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'EPIPE',
  'ERR_SOCKET_CONNECTION_TIMEOUT',
]);

function causeOf(error: unknown): string {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    const message = error.message || error.name;
    return typeof code === 'string' && !message.includes(code) ? `${code}: ${message}` : message;
  }
  return String(error);
}

interface AxiosFailure extends Error {
  isAxiosError: true;
  code?: string;
  config?: InternalAxiosRequestConfig;
  response?: AxiosResponse;
}

function isAxiosError(e: unknown): e is AxiosFailure {
  return e instanceof Error && (e as { isAxiosError?: unknown }).isAxiosError === true;
}

/** Turns whatever the client failed with into an ApiError. */
function toApiError(error: unknown, attempt: AttemptState | undefined): ApiError {
  if (error instanceof ApiError) return error;
  if (!isAxiosError(error)) return new ApiError({ kind: 'other', cause: causeOf(error) });
  if (error.response) {
    return new ApiError({
      kind: 'errorStatus',
      statusCode: error.response.status,
      body: decodeBody(error.response.data, error.response.headers),
    });
  }
  const cause = causeOf(error);
  if (attempt?.timedOut) return new ApiError({ kind: attempt.timedOut, cause });
  const code = error.code ?? '';
  if (code === 'ERR_CANCELED') return new ApiError({ kind: 'cancelled', cause });
  // The system's own connection time-out, longer than ours but possible.
  if (code === 'ETIMEDOUT') return new ApiError({ kind: 'connectTimeout', cause });
  if (connectionFailureCodes.has(code)) return new ApiError({ kind: 'connectionFailed', cause });
  return new ApiError({ kind: 'other', cause });
}

export class ApiService {
  readonly baseUrl: string;
  private readonly _storage: SecureStoragePort;
  private readonly _connectTimeoutMs: number;
  private readonly _receiveTimeoutMs: number;
  private _http: Promise<AxiosInstance> | null = null;
  /** The renewal in progress, shared by every request answered 401 meanwhile. */
  private _renewal: Promise<_Renewal> | null = null;
  private readonly _signInEndedListeners = new Set<() => void>();

  constructor(options: ApiServiceOptions) {
    this.baseUrl = options.baseUrl;
    this._storage = options.storage ?? createSecureStoragePort();
    this._connectTimeoutMs = options.connectTimeoutMs ?? 10_000;
    this._receiveTimeoutMs = options.receiveTimeoutMs ?? 15_000;
  }

  /** The client, built on first use so its code stays out of the start-up bundle. */
  private _client(): Promise<AxiosInstance> {
    this._http ??= this._axios().then((axios) => {
      const http = axios.create({
        baseURL: this.baseUrl,
        headers: { 'Content-Type': 'application/json' },
        responseType: 'text',
        transformResponse: [(data: unknown) => data],
        // Every status outside 200..299 is a failure.
        validateStatus: (status) => status >= 200 && status < 300,
      });
      http.interceptors.request.use((config) => this._beforeRequest(config as AttemptConfig));
      http.interceptors.response.use(
        (response) => this._afterAnswer(response),
        (error: unknown) => this._onFailure(http, error),
      );
      return http;
    });
    return this._http;
  }

  private _axios(): Promise<AxiosStatic> {
    return import('axios').then((m) => m.default);
  }

  // ---- tokens ----

  async saveTokens(accessToken: string, refreshToken: string): Promise<void> {
    await this._storage.set(accessKey, accessToken);
    await this._storage.set(refreshKey, refreshToken);
  }
  getAccessToken(): Promise<string | null> {
    return this._storage.get(accessKey);
  }
  getRefreshToken(): Promise<string | null> {
    return this._storage.get(refreshKey);
  }
  async clearTokens(): Promise<void> {
    await this._storage.remove(accessKey);
    await this._storage.remove(refreshKey);
    await this._storage.remove(profileKey);
    await this._storage.remove(memberKey);
  }

  /**
   * Keeps the seller's profile, and who signed in, with the tokens, for a start while the service
   * cannot be reached.
   */
  async keepProfile(vendor: Vendor, member: SignedInMember | null = null): Promise<void> {
    await this._storage.set(profileKey, JSON.stringify(vendor));
    if (member) await this._storage.set(memberKey, JSON.stringify({ member }));
    else await this._storage.remove(memberKey);
  }
  /** The profile kept with the tokens, or null (none kept, or unreadable). */
  async keptProfile(): Promise<{ vendor: Vendor; member: SignedInMember | null } | null> {
    const vendor = _parsedMap(await this._storage.get(profileKey));
    if (!vendor) return null;
    let member: SignedInMember | null = null;
    try {
      member = memberOf(_parsedMap(await this._storage.get(memberKey)));
    } catch {
      // Unreadable: the kept profile alone does not say who held the phone.
      return null;
    }
    return { vendor, member };
  }

  /**
   * Hears the service turn the stored refresh token down (the sign-in was ended: signed out
   * elsewhere, a new password, a copy used); the tokens are already deleted then. Answers the way
   * to stop hearing. A renewal without an answer is not an ending and is not told.
   */
  onSignInEnded(listener: () => void): () => void {
    this._signInEndedListeners.add(listener);
    return () => this._signInEndedListeners.delete(listener);
  }

  // ---- the client and its hooks ----

  private _configFor(spec: RequestSpec, repeated: boolean): AttemptConfig {
    let data: unknown;
    if (spec.form) {
      const form = new FormData();
      for (const [name, value] of spec.form) {
        if (typeof value === 'string') form.append(name, value);
        else {
          const type = contentTypeOf(value.name);
          form.append(name, new Blob([value.blob], { type }), value.name);
        }
      }
      data = form;
    } else if (spec.json) {
      data = JSON.stringify(spec.json);
    }
    const config: Partial<AttemptConfig> = {
      method: spec.method,
      url: spec.path + queryString(spec.query),
      data,
      attempt: { spec, repeated, sentToken: null, timers: [] },
    };
    // The multipart type with its boundary replaces the JSON default.
    const headers: RawAxiosRequestHeaders = { ...spec.headers };
    if (spec.form) headers['Content-Type'] = 'multipart/form-data';
    if (Object.keys(headers).length > 0)
      config.headers = headers as InternalAxiosRequestConfig['headers'];
    return config as AttemptConfig;
  }

  private async _send(spec: RequestSpec): Promise<unknown> {
    return (await this._exchange(spec)).data;
  }

  /** The whole answer, for the operations that read its headers too. */
  private async _exchange(spec: RequestSpec): Promise<AxiosResponse> {
    try {
      const http = await this._client();
      return await http.request(this._configFor(spec, false));
    } catch (e) {
      throw toApiError(e, undefined);
    }
  }

  private async _beforeRequest(config: AttemptConfig): Promise<AttemptConfig> {
    const token = await this._storage.get(accessKey);
    if (token) config.headers.set('Authorization', `Bearer ${token}`);
    else config.headers.delete('Authorization');
    const attempt = config.attempt;
    if (!attempt) return config;
    attempt.sentToken = token;
    this._startTimers(config, attempt);
    return config;
  }

  /**
   * The browser cannot tell when a connection is made, but a request with a body reports its
   * upload: no upload within the connection time-out is a connection time-out. There is no send
   * time-out, so each upload step restarts the receive time-out, which then bounds the wait for
   * the answer once the body is out. A request without a body has only the receive time-out.
   */
  private _startTimers(config: AttemptConfig, attempt: AttemptState): void {
    const controller = new AbortController();
    config.signal = controller.signal;
    const expire = (kind: ApiErrorKind) => () => {
      attempt.timedOut = kind;
      controller.abort();
    };
    let receiveTimer: ReturnType<typeof setTimeout> | undefined;
    const startReceiveTimer = () => {
      if (receiveTimer !== undefined) clearTimeout(receiveTimer);
      receiveTimer = setTimeout(expire('receiveTimeout'), this._receiveTimeoutMs);
      attempt.timers.push(receiveTimer);
    };
    if (config.data === undefined) {
      startReceiveTimer();
      return;
    }
    const connectTimer = setTimeout(expire('connectTimeout'), this._connectTimeoutMs);
    attempt.timers.push(connectTimer);
    config.onUploadProgress = () => {
      clearTimeout(connectTimer);
      startReceiveTimer();
    };
  }

  private _afterAnswer(response: AxiosResponse): AxiosResponse {
    const attempt = (response.config as AttemptConfig).attempt;
    if (attempt) attempt.timers.forEach(clearTimeout);
    response.data = decodeBody(response.data, response.headers);
    return response;
  }

  private async _onFailure(http: AxiosInstance, error: unknown): Promise<AxiosResponse> {
    const config = isAxiosError(error) ? (error.config as AttemptConfig | undefined) : undefined;
    const attempt = config?.attempt;
    if (attempt) attempt.timers.forEach(clearTimeout);
    const failure = toApiError(error, attempt);
    const path = attempt?.spec.path ?? config?.url ?? '';
    const renewable =
      failure.statusCode === 401 &&
      attempt !== undefined &&
      !attempt.repeated &&
      !authenticationPaths.some((p) => path.startsWith(p));
    if (!renewable) throw failure;
    const renewal = await this._renew(attempt.sentToken);
    // Without an answer to the renewal, the request failed for want of a connection, not a sign-in.
    if (renewal.outcome === 'unreachable') throw renewal.failure ?? failure;
    if (renewal.outcome !== 'renewed') throw failure;
    // The repeat goes through the same client and hooks; its outcome is final.
    return http.request(this._configFor(attempt.spec, true));
  }

  /**
   * Renews the tokens with the stored refresh token, one renewal at a time: whoever asks while one
   * is running shares it. A caller that names the access token it was refused with, when the
   * stored one has been replaced since, is answered "renewed" without renewing again, so a
   * rotated refresh token is never sent twice. "refused": the service turned the refresh token
   * down (both tokens are deleted) or none is stored; "unreachable": no answer, both kept.
   */
  async renewTokens(refusedToken?: string | null): Promise<RenewalOutcome> {
    return (await this._renew(refusedToken)).outcome;
  }

  private async _renew(refusedToken: string | null | undefined): Promise<_Renewal> {
    if (this._renewal) return this._renewal;
    const current = await this._storage.get(accessKey);
    if (this._renewal) return this._renewal;
    if (refusedToken !== undefined && current && current !== refusedToken) {
      return { outcome: 'renewed' };
    }
    this._renewal = this._refreshToken().finally(() => {
      this._renewal = null;
    });
    return this._renewal;
  }

  private async _refreshToken(): Promise<_Renewal> {
    const refreshToken = await this._storage.get(refreshKey);
    if (!refreshToken) return { outcome: 'refused' };
    let body: unknown;
    try {
      // A bare client: no hooks, no default header; bounded like every other answer.
      const bare = (await this._axios()).create({
        baseURL: this.baseUrl,
        timeout: this._receiveTimeoutMs,
      });
      body = (await bare.post('/auth/refresh', { refreshToken })).data;
    } catch (e) {
      const timedOut = isAxiosError(e) && !e.response && e.code === 'ECONNABORTED';
      const failure = timedOut
        ? new ApiError({ kind: 'receiveTimeout', cause: causeOf(e) })
        : toApiError(e, undefined);
      // Only the service's own refusal ends the sign-in; a lost answer or a failing service keeps it.
      if (!_isRefusal(failure)) return { outcome: 'unreachable', failure };
      await this.clearTokens().catch(() => {});
      for (const listener of [...this._signInEndedListeners]) listener();
      return { outcome: 'refused' };
    }
    const next = isJsonMap(body) ? body : null;
    const access = next?.accessToken ?? null;
    const refresh = next?.refreshToken ?? null;
    if (
      next === null ||
      (access !== null && typeof access !== 'string') ||
      (refresh !== null && typeof refresh !== 'string')
    ) {
      // Not the service's answer (a captive portal's page, say): keep what may still be good.
      const cause = 'the renewal answer could not be read';
      return { outcome: 'unreachable', failure: new ApiError({ kind: 'other', cause }) };
    }
    await this._storage.set(accessKey, access);
    await this._storage.set(refreshKey, refresh);
    return { outcome: 'renewed' };
  }

  // ---- operations ----

  login(body: { email: string; password: string }): Promise<unknown> {
    return this._send({
      method: 'POST',
      path: '/auth/login',
      json: { email: body.email, password: body.password },
    });
  }
  register(body: {
    email: string;
    password: string;
    businessName: string;
    tiktokHandle?: string;
    phone?: string;
  }): Promise<unknown> {
    const json: JsonMap = {
      email: body.email,
      password: body.password,
      businessName: body.businessName,
    };
    if (body.tiktokHandle !== undefined) json.tiktokHandle = body.tiktokHandle;
    if (body.phone !== undefined) json.phone = body.phone;
    return this._send({ method: 'POST', path: '/auth/register', json });
  }
  googleSignIn(idToken: string): Promise<unknown> {
    return this._send({ method: 'POST', path: '/auth/google', json: { idToken } });
  }
  getMe(): Promise<unknown> {
    return this._send({ method: 'GET', path: '/auth/me' });
  }
  logout(refreshToken: string): Promise<unknown> {
    return this._send({ method: 'POST', path: '/auth/logout', json: { refreshToken } });
  }
  forgotPassword(email: string): Promise<unknown> {
    return this._send({ method: 'POST', path: '/auth/forgot-password', json: { email } });
  }
  changePassword(current: string, next: string): Promise<unknown> {
    return this._send({
      method: 'PUT',
      path: '/auth/change-password',
      json: { currentPassword: current, newPassword: next },
    });
  }
  getProfile(): Promise<unknown> {
    return this._send({ method: 'GET', path: '/vendors/me' });
  }
  updateProfile(body: JsonMap): Promise<unknown> {
    return this._send({ method: 'PUT', path: '/vendors/me', json: { ...body } });
  }
  getDashboard(): Promise<unknown> {
    return this._send({ method: 'GET', path: '/vendors/dashboard' });
  }
  /** A page of the catalog as searched, filtered and ordered; the first 100 unless told. */
  getProducts(query: ProductListQuery = {}): Promise<unknown> {
    const { page = 1, limit = 100, ...filters } = query;
    const sent: [string, string | number][] = [
      ['page', page],
      ['limit', limit],
    ];
    for (const [k, v] of Object.entries(filters)) if (v !== undefined) sent.push([k, String(v)]);
    return this._send({ method: 'GET', path: '/products', query: sent });
  }
  getProduct(id: string): Promise<unknown> {
    return this._send({ method: 'GET', path: `/products/${seg(id)}` });
  }
  createProduct(form: ProductForm): Promise<unknown> {
    const fields: [string, FormField][] = [
      ['name', form.name],
      ['price', form.price],
      ['stockQuantity', form.stockQuantity],
    ];
    if (form.image) fields.push(['image', form.image]);
    return this._send({ method: 'POST', path: '/products', form: fields });
  }
  updateProduct(
    id: string,
    body: { name: string; price: number; stockQuantity: number; isActive: boolean },
  ): Promise<unknown> {
    return this._send({
      method: 'PUT',
      path: `/products/${seg(id)}`,
      json: {
        name: body.name,
        price: body.price,
        stockQuantity: body.stockQuantity,
        isActive: body.isActive,
      },
    });
  }
  deleteProduct(id: string): Promise<unknown> {
    return this._send({ method: 'DELETE', path: `/products/${seg(id)}` });
  }
  uploadProductImage(id: string, file: UploadFile): Promise<unknown> {
    const named: UploadFile = { name: lastSegment(file.name), blob: file.blob };
    return this._send({
      method: 'POST',
      path: `/products/${seg(id)}/image`,
      form: [['image', named]],
    });
  }
  createSession(body: { title: string; productIds: string[] }): Promise<unknown> {
    return this._send({
      method: 'POST',
      path: '/sessions',
      json: { title: body.title, productIds: [...body.productIds] },
    });
  }
  /** The open session, or null; with `claimsLimit`, only that many of its newest claims. */
  getOpenSession(claimsLimit?: number): Promise<unknown> {
    const query = claimsLimit === undefined ? '' : `?claimsLimit=${claimsLimit}`;
    return this._send({ method: 'GET', path: `/sessions/open${query}` });
  }
  getSessions(status: string, page = 1): Promise<unknown> {
    return this._send({
      method: 'GET',
      path: '/sessions',
      query: [
        ['page', page],
        ['status', status],
      ],
    });
  }
  /** The session; with `claimsLimit`, only its newest claims (the rest by `getSessionClaims`). */
  getSession(id: string, claimsLimit?: number): Promise<unknown> {
    return this._send({
      method: 'GET',
      path: `/sessions/${seg(id)}`,
      query: claimsLimit === undefined ? undefined : [['claimsLimit', claimsLimit]],
    });
  }
  /** A page of a session's claims: those changed after `since`, or those older than `before`. */
  getSessionClaims(
    id: string,
    from: { since: number } | { before: string },
    limit: number,
  ): Promise<unknown> {
    const start: [string, string | number] =
      'since' in from ? ['since', from.since] : ['before', from.before];
    return this._send({
      method: 'GET',
      path: `/sessions/${seg(id)}/claims`,
      query: [start, ['limit', limit]],
    });
  }
  closeSession(id: string): Promise<unknown> {
    return this._send({ method: 'PUT', path: `/sessions/${seg(id)}/close` });
  }
  /** The summary; with `claimsLimit`, only the newest claims (the older ones by `getSessionClaims`). */
  getSessionSummary(id: string, claimsLimit?: number): Promise<unknown> {
    return this._send({
      method: 'GET',
      path: `/sessions/${seg(id)}/summary`,
      query: claimsLimit === undefined ? undefined : [['claimsLimit', claimsLimit]],
    });
  }
  /**
   * Records a claim. With an idempotency key, the same claim sent again (after a lost answer) is
   * answered with the claim recorded the first time.
   */
  createClaim(
    body: {
      sessionId: string;
      productId: string;
      buyerTiktokHandle: string;
      quantity: number;
      /** Record a claim refused for stock as WAITLISTED instead. */
      waitlist?: boolean;
    },
    idempotencyKey?: string,
  ): Promise<unknown> {
    const json: JsonMap = {
      sessionId: body.sessionId,
      productId: body.productId,
      buyerTiktokHandle: body.buyerTiktokHandle,
      quantity: body.quantity,
    };
    if (body.waitlist) json.waitlist = true;
    const headers =
      idempotencyKey === undefined ? undefined : { [IDEMPOTENCY_HEADER]: idempotencyKey };
    return this._send({ method: 'POST', path: '/claims', json, headers });
  }
  /** Sets a claim's status; a tracking note goes only with SHIPPED. */
  updateClaimStatus(id: string, status: string, trackingNote?: string): Promise<unknown> {
    const json: JsonMap = { status };
    if (trackingNote !== undefined) json.trackingNote = trackingNote;
    return this._send({ method: 'PUT', path: `/claims/${seg(id)}/status`, json });
  }
  /** Records that the seller just sent (or copied) a payment request or a reminder. */
  markClaimsAsked(claimIds: readonly string[], kind: 'request' | 'reminder'): Promise<unknown> {
    return this._send({
      method: 'POST',
      path: '/claims/asked',
      json: { claimIds: [...claimIds], kind },
    });
  }
  /** Every buyer with unpaid claims across sessions, most urgent first. */
  getUnpaidBuyers(): Promise<unknown> {
    return this._send({ method: 'GET', path: '/payments/unpaid' });
  }
  /** A buyer's own link's key and her payment reference (made on first asking). */
  getPayLink(customerId: string): Promise<unknown> {
    return this._send({ method: 'GET', path: `/customers/${seg(customerId)}/pay-link` });
  }
  /** A new key for her link: the old link stops working at once. The reference stays. */
  renewPayLink(customerId: string): Promise<unknown> {
    return this._send({ method: 'POST', path: `/customers/${seg(customerId)}/pay-link` });
  }
  /** Her claims across sessions, what is paid and owed, her credit and payments. */
  getStatement(customerId: string): Promise<unknown> {
    return this._send({ method: 'GET', path: `/customers/${seg(customerId)}/statement` });
  }
  /** Buyers' reports of payments waiting for the seller, oldest first. */
  getPaymentReports(): Promise<unknown> {
    return this._send({ method: 'GET', path: '/payments/reports' });
  }
  /** Records a payment of the reported amount, or of `amount` (major units, as text) when given. */
  confirmPaymentReport(id: string, amount?: string): Promise<unknown> {
    return this._send({
      method: 'POST',
      path: `/payments/reports/${seg(id)}/confirm`,
      json: amount === undefined ? {} : { amount },
    });
  }
  /** Tells the buyer the seller could not find the payment. */
  rejectPaymentReport(id: string): Promise<unknown> {
    return this._send({ method: 'POST', path: `/payments/reports/${seg(id)}/reject` });
  }
  /** The buyers the credits read from bank alerts or a statement are most likely from. */
  matchCredits(body: MatchCreditsRequest): Promise<unknown> {
    return this._send({ method: 'POST', path: '/payments/match', json: { ...body } });
  }
  /** A payment for a buyer: a matched credit, or typed by hand. */
  recordPayment(body: RecordPaymentRequest): Promise<unknown> {
    return this._send({ method: 'POST', path: '/payments', json: { ...body } });
  }
  /** Takes back a cancel or a ghost just made; the service refuses, saying why, once it cannot. */
  undoClaimStatus(id: string, change: UndoStatusBody): Promise<unknown> {
    return this._send({ method: 'POST', path: `/claims/${seg(id)}/undo`, json: { ...change } });
  }
  /** Sets the buyer's WhatsApp number; null (or a blank text) clears it. */
  setCustomerPhone(id: string, phone: string | null): Promise<unknown> {
    return this._send({ method: 'PUT', path: `/customers/${seg(id)}/phone`, json: { phone } });
  }
  /**
   * Decides on the number the buyer proposed, named as the seller saw it; the service refuses
   * when the buyer has proposed another since.
   */
  decideProposedPhone(id: string, decision: 'accept' | 'drop', phone: string): Promise<unknown> {
    return this._send({
      method: 'POST',
      path: `/customers/${seg(id)}/proposed-phone/${decision}`,
      json: { phone },
    });
  }
  /**
   * A session's claims as a CSV file. The text always starts with the byte-order mark that tells
   * spreadsheets it is UTF-8 (the client's text decoding drops the service's).
   */
  async getSessionClaimsCsv(id: string): Promise<DownloadedText> {
    const answer = await this._exchange({
      method: 'GET',
      path: `/sessions/${seg(id)}/claims.csv`,
    });
    const text: unknown = answer.data;
    if (
      typeof text !== 'string' ||
      !/\btext\/csv\b/i.test(headerOf(answer.headers, 'content-type'))
    ) {
      throw new ApiError({ kind: 'other', cause: 'the export answer is not a CSV file' });
    }
    return {
      name: attachmentName(headerOf(answer.headers, 'content-disposition'), 'claims.csv'),
      text: text.startsWith(byteOrderMark) ? text : byteOrderMark + text,
    };
  }
  // ---- the shop's team ----

  getTeam(): Promise<unknown> {
    return this._send({ method: 'GET', path: '/team' });
  }
  /** A new invite; its link is in this answer only. */
  createInvite(body: InviteRequest): Promise<unknown> {
    return this._send({ method: 'POST', path: '/team/invites', json: { role: body.role } });
  }
  getInvites(): Promise<unknown> {
    return this._send({ method: 'GET', path: '/team/invites' });
  }
  revokeInvite(id: string): Promise<unknown> {
    return this._send({ method: 'DELETE', path: `/team/invites/${seg(id)}` });
  }
  changeMemberRole(id: string, role: MemberRole): Promise<unknown> {
    return this._send({ method: 'PATCH', path: `/team/members/${seg(id)}`, json: { role } });
  }
  removeMember(id: string): Promise<unknown> {
    return this._send({ method: 'DELETE', path: `/team/members/${seg(id)}` });
  }
  /** The shop and role an invite link is for; public. */
  getInvitePreview(token: string): Promise<unknown> {
    return this._send({ method: 'GET', path: `/invites/${seg(token)}` });
  }
  /** Joins the shop of the invite; answered like a sign-in. */
  acceptInvite(token: string, body: InviteAcceptRequest): Promise<unknown> {
    return this._send({
      method: 'POST',
      path: `/invites/${seg(token)}/accept`,
      json: { ...body },
    });
  }

  getCustomers(search?: string | null): Promise<unknown> {
    const query: [string, string | number][] = [['page', 1]];
    if (search !== undefined && search !== null) query.push(['search', search]);
    return this._send({ method: 'GET', path: '/customers', query });
  }
  searchCustomers(q: string): Promise<unknown> {
    return this._send({ method: 'GET', path: '/customers/search', query: [['q', q]] });
  }
  getAnalytics(days: number): Promise<unknown> {
    return this._send({ method: 'GET', path: '/analytics', query: [['days', days]] });
  }
  registerFcmToken(token: string): Promise<unknown> {
    return this._send({
      method: 'PUT',
      path: '/notifications/token',
      json: { token, platform: 'android' },
    });
  }
  removeFcmToken(): Promise<unknown> {
    return this._send({ method: 'DELETE', path: '/notifications/token' });
  }
  sendTestNotification(): Promise<unknown> {
    return this._send({ method: 'POST', path: '/notifications/test' });
  }
}
