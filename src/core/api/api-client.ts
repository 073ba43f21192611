/**
 * The only speaker of the team server's HTTP API: leader login, profile, the coach and student
 * directory, the batch upload of exercise records and their deletion by client key. Every transport
 * failure and every failure status becomes an `ApiException` carrying the Chinese text shown to the
 * user. Authenticated calls watch the token on behalf of the auth store: an expired token is
 * caught before sending, a 401 ends the login.
 *
 * Kept whole because every request shares the one envelope, failure mapping and token handling
 * below; the token's claims are read in `login-token.ts`.
 */
import { kApiBaseUrl } from '../../config';
import type { PulledRecord } from '../../data/database-manager';
import type { ExerciseRecord } from '../../data/models';
import {
  HttpConnectionError,
  HttpTimeoutError,
  type HttpClient,
  type HttpMethod,
} from '../../platform/http/http-client';
import { systemClock, type Clock } from '../utils/clock';
import { textField, textForm } from '../utils/json-fields';

import { jwtPayload, jwtRole, jwtSub } from './login-token';

export { authAccountKey, jwtPayload, jwtRole, jwtSub } from './login-token';

/** A server failure, with the message the screens show unchanged. */
export class ApiException extends Error {
  override readonly name = 'ApiException';

  constructor(
    message: string,
    /** The HTTP status when the failure was a status, for logs and tests. */
    readonly status?: number,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

export const kApiPrefix = '/api/v1';
export const kApiTimeoutMs = 15_000;
const kPageSize = 100;

export const kMsgSessionExpired = '登录状态已过期，请重新登录';
export const kMsgForbidden = '没有权限执行此操作';
export const kMsgServerUnavailable = '服务器暂时不可用，请稍后重试';
export const kMsgTimeout = '连接服务器超时，请检查网络后重试';
export const kMsgUnreachable = '无法连接服务器，请检查网络后重试';
export const kMsgNoServerUrl = '未配置服务器地址';
export const kMsgNoToken = '登录响应中没有 token';
export const kMsgLeaderOnly = '仅领队账号可登录本应用';
export const kMsgBadProfile = '无法读取登录用户信息';
export const kMsgLoginLeaderFirst = '请先登录领队账号';

/**
 * The longest texts the server takes, in UTF-16 code units as it counts them (after trimming where
 * it trims): the login's account and password, and the name of a new coach or athlete. The forms
 * take no more, so that a coach never meets the server's own refusal of a long text.
 */
export const kMaxLoginAccountLength = 32;
export const kMaxLoginPasswordLength = 128;
export const kMaxPersonNameLength = 50;
/** A coach's mobile number as typed (blanks and hyphens allowed); the server takes 32. */
export const kMaxMobileInputLength = 32;

/** The reference server's answer for a student it does not know (or no longer). */
export const kMsgStudentNotFound = '学员不存在';

/** A record as the server lists it (dates ISO 8601 with zone; `deletedAt` set when the server deleted it). */
export type RemoteRecord = PulledRecord;

export interface RemoteRecordPage {
  readonly items: readonly RemoteRecord[];
  /** Records the listing covers over all pages. */
  readonly total: number;
  /** Items on this page as sent, also those that could not be read. */
  readonly received?: number;
  /**
   * Where the next pull starts: present only when the server listed the changes after the cursor
   * it was sent (a server without the change listing ignores the cursor and sends none).
   */
  readonly cursor?: string;
}

/** The change listing's cursor before every change: a pull from it reads every record once. */
export const kFirstChangeCursor = '0';

/** Longest cursor this client keeps; the server's are short strings of digits. */
const kMaxCursorLength = 64;

function finiteOrUndefined(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** A listed record, or undefined when it lacks what a local row needs. */
function remoteRecordOf(item: Record<string, unknown>): RemoteRecord | undefined {
  const clientRecordId = item['clientRecordId'];
  const recordedAt = item['recordedAt'];
  const summary = item['summaryData'];
  if (typeof clientRecordId !== 'string' || clientRecordId === '') return undefined;
  if (typeof recordedAt !== 'string' || Number.isNaN(Date.parse(recordedAt))) return undefined;
  if (!isObject(summary)) return undefined;
  const distance = finiteOrUndefined(summary['distanceM']);
  const duration = finiteOrUndefined(summary['durationSec']);
  if (distance === undefined || duration === undefined) return undefined;
  const detail = item['detailData'];
  const rawPoints = isObject(detail) ? detail['motionPoints'] : undefined;
  const points = Array.isArray(rawPoints)
    ? (rawPoints as unknown[]).flatMap((point) => {
        if (!isObject(point)) return [];
        const position = finiteOrUndefined(point['position']);
        const speed = finiteOrUndefined(point['speed']);
        return position === undefined || speed === undefined ? [] : [{ position, speed }];
      })
    : undefined;
  const deletedAt = item['deletedAt'];
  const modeType = finiteOrUndefined(summary['modeType']);
  return {
    clientRecordId,
    recordedAt,
    distance,
    duration,
    centripetalForce: finiteOrUndefined(summary['centripetalForce']),
    centrifugalForce: finiteOrUndefined(summary['centrifugalForce']),
    peakSpeed: finiteOrUndefined(summary['peakSpeedMps']),
    averageSpeed: finiteOrUndefined(summary['averageSpeedMps']),
    modeType: modeType === undefined ? undefined : Math.trunc(modeType),
    points,
    deletedAt: typeof deletedAt === 'string' && deletedAt !== '' ? deletedAt : undefined,
  };
}

export function requestFailedMessage(status: number): string {
  return `请求失败 (${status})`;
}

/** What the client needs of the auth store: the current login and a way to end it as expired. */
export interface ApiAuthSource {
  readonly token: string | undefined;
  /** The login account (as typed at login, trimmed). */
  readonly username: string | undefined;
  /** Ends the login as expired, but only while `token` is still the current one. */
  expireSession(token: string): Promise<void>;
}

/** One student of the server directory. */
export class RemoteStudent {
  readonly id: string;
  readonly username: string;
  readonly team: string;
  readonly coachName: string;

  constructor(fields: { id: string; username: string; team: string; coachName: string }) {
    this.id = fields.id;
    this.username = fields.username;
    this.team = fields.team;
    this.coachName = fields.coachName;
  }

  /** From a user object: the team sits in coach → leader → team, the coach name in coach → username. */
  static fromJson(json: Readonly<Record<string, unknown>>): RemoteStudent {
    const coach = objectOrUndefined(json['coach']);
    const leader = coach === undefined ? undefined : objectOrUndefined(coach['leader']);
    return new RemoteStudent({
      id: textField(json, 'id'),
      username: textField(json, 'username'),
      team: leader === undefined ? '' : textField(leader, 'team'),
      coachName: coach === undefined ? '' : textField(coach, 'username'),
    });
  }
}

/** The logged-in user. */
export class AuthProfile {
  readonly role: string;
  readonly username: string;
  readonly team: string;

  constructor(fields: { role: string; username: string; team: string }) {
    this.role = fields.role;
    this.username = fields.username;
    this.team = fields.team;
  }

  static fromJson(json: Readonly<Record<string, unknown>>): AuthProfile {
    return new AuthProfile({
      role: textField(json, 'role'),
      username: textField(json, 'username'),
      team: textField(json, 'team'),
    });
  }
}

/**
 * Where the device tokens of this tablet's logins are kept (the auth store, in the secure store):
 * the server gives one with every successful login, and a login that sends it back is never held
 * up by what clients elsewhere tried on the account.
 */
export interface LoginDeviceTokens {
  /** The token the last login of `account` on this tablet was given; undefined when none. */
  deviceTokenFor(account: string): Promise<string | undefined>;
  keepDeviceToken(account: string, token: string): Promise<void>;
}

export interface LeaderLoginResult {
  readonly token: string;
  readonly profile: AuthProfile;
}

export interface ApiClientOptions {
  readonly http: HttpClient;
  /** Server base URL; trailing "/" are removed. */
  readonly baseUrl: string;
  /** Bearer token; "" for none. */
  readonly token?: string;
  /** Present on clients made for the stored login (`fromAuth`). */
  readonly store?: ApiAuthSource;
  readonly clock?: Clock;
}

interface RawResponse {
  readonly status: number;
  readonly body: string;
}

export class ApiClient {
  readonly baseUrl: string;
  readonly token: string;
  readonly store: ApiAuthSource | undefined;
  private readonly _http: HttpClient;
  private readonly _clock: Clock;

  constructor(options: ApiClientOptions) {
    this.baseUrl = stripTrailingSlashes(options.baseUrl);
    this.token = options.token ?? '';
    this.store = options.store;
    this._http = options.http;
    this._clock = options.clock ?? systemClock;
  }

  /** The client of the stored login. */
  static fromAuth(
    store: ApiAuthSource,
    options: { http: HttpClient; baseUrl?: string; clock?: Clock },
  ): ApiClient {
    return new ApiClient({
      http: options.http,
      baseUrl: options.baseUrl ?? kApiBaseUrl,
      token: store.token ?? '',
      store,
      ...(options.clock !== undefined ? { clock: options.clock } : {}),
    });
  }

  /**
   * Logs a team leader in and reads the profile with the new token. The caller trims the account;
   * the password is sent as typed.
   */
  static async loginLeader(
    password: string,
    serverUrl: string,
    account: string,
    options: { http: HttpClient; clock?: Clock; devices?: LoginDeviceTokens },
  ): Promise<LeaderLoginResult> {
    const base = stripTrailingSlashes(serverUrl);
    if (base === '') throw new ApiException(kMsgNoServerUrl);
    const { devices, ...clientOptions } = options;
    const client = new ApiClient({ ...clientOptions, baseUrl: base });
    const deviceToken = await heldDeviceToken(devices, account);
    // Servers that know no device tokens ignore the field.
    const body = JSON.stringify({
      mobile: account,
      password,
      ...(deviceToken !== undefined ? { deviceToken } : {}),
    });
    let response = await client._send('POST', '/auth/tavrin-j3/login', body, false, base);
    if (response.status === 404) {
      // Servers without the product-specific route answer on the generic one.
      response = await client._send('POST', '/auth/login', body, false, base);
    }
    const result = unwrap(response, true);
    const token = isObject(result) ? result['accessToken'] : undefined;
    if (typeof token !== 'string' || token === '') throw new ApiException(kMsgNoToken);
    const profile = await new ApiClient({ ...clientOptions, baseUrl: base, token }).fetchProfile();
    if (profile.role !== 'leader') throw new ApiException(kMsgLeaderOnly);
    const nextDeviceToken = isObject(result) ? result['deviceToken'] : undefined;
    if (devices !== undefined && typeof nextDeviceToken === 'string' && nextDeviceToken !== '') {
      try {
        await devices.keepDeviceToken(account, nextDeviceToken);
      } catch (error) {
        // The login stands; the next one goes as from a new client.
        console.error('keeping the login device token failed', errorName(error));
      }
    }
    return { token, profile };
  }

  async fetchProfile(): Promise<AuthProfile> {
    const result = await this._request('GET', '/auth/me');
    if (!isObject(result)) throw new ApiException(kMsgBadProfile);
    return AuthProfile.fromJson(result);
  }

  /** Every coach user object, all pages. */
  fetchCoaches(): Promise<Record<string, unknown>[]> {
    return this._fetchUsersByRole('coach');
  }

  /** The coaches' names in server order, trimmed, empty ones dropped, duplicates kept. */
  async fetchCoachNames(): Promise<string[]> {
    const coaches = await this.fetchCoaches();
    return coaches
      .map((coach) => textField(coach, 'username').trim())
      .filter((name) => name !== '');
  }

  async fetchStudents(): Promise<RemoteStudent[]> {
    const users = await this._fetchUsersByRole('student');
    return users.map((user) => RemoteStudent.fromJson(user));
  }

  async createStudent(coachId: string, name: string): Promise<void> {
    await this._request(
      'POST',
      '/users',
      JSON.stringify({ role: 'student', username: name.trim(), coachId }),
    );
  }

  /** Coaches belong to the leader who creates them, so this needs a leader token with a subject. */
  async createCoach(mobile: string, name: string): Promise<void> {
    const leaderId = jwtSub(this.token);
    if (leaderId === undefined || jwtRole(this.token) !== 'leader') {
      throw new ApiException(kMsgLoginLeaderFirst);
    }
    await this._request(
      'POST',
      '/users',
      JSON.stringify({ role: 'coach', username: name.trim(), mobile: mobile.trim(), leaderId }),
    );
  }

  async deleteUser(id: string): Promise<void> {
    await this._request('DELETE', `/users/${encodeURIComponent(id)}`);
  }

  /** Uploads one batch; the result is the server's "accepted" count, or the count sent. */
  async submitExerciseRecords(records: readonly ExerciseRecord[]): Promise<number> {
    const body = JSON.stringify({ records: records.map((record) => record.toUploadJson()) });
    const result = await this._request('POST', '/exercise-records/batch', body);
    const accepted = isObject(result) ? result['accepted'] : undefined;
    return typeof accepted === 'number' && Number.isFinite(accepted)
      ? Math.trunc(accepted)
      : records.length;
  }

  async deleteExerciseRecord(clientRecordId: string, studentId: string): Promise<void> {
    await this._request(
      'POST',
      '/exercise-records/delete-by-client-key',
      JSON.stringify({ studentId, equipmentType: 'quintara', clientRecordId }),
    );
  }

  /**
   * One page of a student's records on the server, deleted ones included, in the order the server
   * stored them; undefined when the server offers no record listing (a 404 other than its "student
   * not found", which gives an empty page). With `changedAfter` (send `page` 1) the server lists
   * the records changed after that cursor and replies with the next cursor; a server without the
   * change listing answers with page `page` of the whole listing and no cursor.
   */
  async fetchExerciseRecordPage(
    studentId: string,
    page: number,
    pageSize = kPageSize,
    changedAfter?: string,
  ): Promise<RemoteRecordPage | undefined> {
    const query = new URLSearchParams({
      studentId,
      page: String(page),
      pageSize: String(pageSize),
      includeDeleted: '1',
      ...(changedAfter === undefined ? {} : { changedAfter }),
    });
    let result: unknown;
    try {
      result = await this._request('GET', `/exercise-records?${query.toString()}`);
    } catch (error) {
      if (error instanceof ApiException && error.status === 404) {
        return error.message === kMsgStudentNotFound ? { items: [], total: 0 } : undefined;
      }
      throw error;
    }
    const items = isObject(result) && Array.isArray(result['items']) ? result['items'] : [];
    const records: RemoteRecord[] = [];
    for (const item of items as unknown[]) {
      const record = isObject(item) ? remoteRecordOf(item) : undefined;
      if (record) records.push(record);
    }
    const total =
      isObject(result) && typeof result['total'] === 'number' && Number.isFinite(result['total'])
        ? Math.trunc(result['total'])
        : records.length;
    const cursor = isObject(result) ? result['cursor'] : undefined;
    const usable =
      changedAfter !== undefined &&
      typeof cursor === 'string' &&
      cursor !== '' &&
      cursor.length <= kMaxCursorLength;
    return { items: records, total, received: items.length, ...(usable ? { cursor } : {}) };
  }

  private async _fetchUsersByRole(role: string): Promise<Record<string, unknown>[]> {
    const users: Record<string, unknown>[] = [];
    for (let page = 1; ; page += 1) {
      const query = new URLSearchParams({
        role,
        page: String(page),
        pageSize: String(kPageSize),
      });
      const result = await this._request('GET', `/users?${query.toString()}`);
      const items = isObject(result) && Array.isArray(result['items']) ? result['items'] : [];
      for (const item of items as unknown[]) {
        if (isObject(item)) users.push(item);
      }
      const total =
        isObject(result) && typeof result['total'] === 'number' && Number.isFinite(result['total'])
          ? Math.trunc(result['total'])
          : users.length;
      if (users.length >= total || items.length === 0) return users;
    }
  }

  private async _request(method: HttpMethod, path: string, body?: string): Promise<unknown> {
    return unwrap(await this._sendAuthenticated(method, path, body), false);
  }

  private async _sendAuthenticated(
    method: HttpMethod,
    path: string,
    body: string | undefined,
  ): Promise<RawResponse> {
    const store = this.store;
    if (store === undefined) return this._send(method, path, body, true);
    if ((store.token ?? '') !== this.token) throw new ApiException(kMsgSessionExpired);
    const exp = jwtPayload(this.token)?.['exp'];
    if (typeof exp === 'number' && exp <= this._clock.now() / 1000) {
      await this._expire(store);
      throw new ApiException(kMsgSessionExpired);
    }
    const response = await this._send(method, path, body, true);
    if (response.status === 401) await this._expire(store);
    return response;
  }

  private async _expire(store: ApiAuthSource): Promise<void> {
    try {
      await store.expireSession(this.token);
    } catch (error) {
      // The login is over in memory already; a failed removal of the stored values must not hide
      // the expiry message from the caller.
      console.error('ending the expired login failed', error instanceof Error ? error.name : '');
    }
  }

  private async _send(
    method: HttpMethod,
    path: string,
    body: string | undefined,
    authenticated: boolean,
    loginServerUrl?: string,
  ): Promise<RawResponse> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (authenticated) headers['Authorization'] = `Bearer ${this.token}`;
    try {
      const response = await this._http.send({
        method,
        url: `${this.baseUrl}${kApiPrefix}${path}`,
        headers,
        ...(body !== undefined ? { body } : {}),
        timeoutMs: kApiTimeoutMs,
      });
      return { status: response.status, body: response.body };
    } catch (error) {
      const server = loginServerUrl !== undefined && loginServerUrl !== '' ? loginServerUrl : '';
      if (error instanceof HttpTimeoutError) {
        throw new ApiException(
          server === ''
            ? kMsgTimeout
            : `连接服务器超时（${server}），请确认手机与电脑同一网络且服务已启动`,
          undefined,
          { cause: error },
        );
      }
      if (error instanceof HttpConnectionError) {
        throw new ApiException(
          server === ''
            ? kMsgUnreachable
            : `无法连接服务器（${server}），请确认手机与电脑同一网络且服务已启动`,
          undefined,
          { cause: error },
        );
      }
      throw error;
    }
  }
}

/** The device token held for the account; none when the store cannot be read. */
async function heldDeviceToken(
  devices: LoginDeviceTokens | undefined,
  account: string,
): Promise<string | undefined> {
  if (devices === undefined) return undefined;
  try {
    const token = await devices.deviceTokenFor(account);
    return token === '' ? undefined : token;
  } catch (error) {
    // Without it the login goes as from a new client: slower under attack, never refused for it.
    console.error('reading the login device token failed', errorName(error));
    return undefined;
  }
}

/** Only the error's class goes into a log line: a message could quote a stored value. */
function errorName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

/** The body as JSON (raw text when it is no JSON, undefined when empty). */
export function decodeJsonBody(body: string): unknown {
  if (body === '') return undefined;
  try {
    return JSON.parse(body) as unknown;
  } catch {
    return body;
  }
}

/** A success body: the "data" of an envelope, or the body itself. */
export function unwrapEnvelope(decoded: unknown): unknown {
  return isObject(decoded) && 'data' in decoded ? decoded['data'] : decoded;
}

function unwrap(response: RawResponse, login: boolean): unknown {
  const decoded = decodeJsonBody(response.body);
  const status = response.status;
  if (status >= 200 && status <= 299) return unwrapEnvelope(decoded);
  if (status === 401) {
    throw new ApiException(login ? messageFromBody(decoded, status) : kMsgSessionExpired, status);
  }
  if (status === 403) throw new ApiException(kMsgForbidden, status);
  if (status < 500) throw new ApiException(messageFromBody(decoded, status), status);
  throw new ApiException(kMsgServerUnavailable, status);
}

function messageFromBody(decoded: unknown, status: number): string {
  if (isObject(decoded)) {
    const message = decoded['message'];
    if (typeof message === 'string' && message !== '') return message;
    if (Array.isArray(message) && message.length > 0) {
      return message.map((element) => textForm(element)).join('；');
    }
  }
  return requestFailedMessage(status);
}

export function stripTrailingSlashes(url: string): string {
  let end = url.length;
  while (end > 0 && url[end - 1] === '/') end -= 1;
  return url.slice(0, end);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function objectOrUndefined(value: unknown): Record<string, unknown> | undefined {
  return isObject(value) ? value : undefined;
}
