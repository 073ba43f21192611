import { createReadStream, statSync } from 'node:fs';
import { STATUS_CODES } from 'node:http';
import { basename, join } from 'node:path';
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import { verifyPassword } from './passwords';
import {
  type DirectoryRow,
  DuplicateKeyError,
  type RecordInput,
  type RecordRow,
  type Scope,
  type ServerStorage,
  type UserRow,
} from './storage';
import {
  DEFAULT_LOGIN_LIMITS,
  type LoginAttemptStore,
  LoginLimiter,
  type LoginLimits,
  loginLimitMessage,
  storedLoginAttempts,
} from './login-limits';
import { DEFAULT_TOKEN_TTL_SECONDS, DeviceTokens, TokenService } from './tokens';
import {
  HttpError,
  type JsonObject,
  badRequest,
  nullableNumber,
  optionalRawText,
  queryInteger,
  queryText,
  requireArray,
  requireBodyObject,
  requireInstant,
  requireInteger,
  requireNumber,
  requireObject,
  requireOneOf,
  requireRawText,
  requireText,
} from './validate';

export interface ServerOptions {
  /** Where people, records and releases live; the server closes it when it closes. */
  storage: ServerStorage;
  /** HS256 signing secret, at least 32 characters. */
  tokenSecret: string;
  /** Token lifetime; 12 hours when absent. */
  tokenTtlSeconds?: number;
  /** Wall clock in milliseconds since the epoch; tests move it to expire tokens. */
  now?: () => number;
  /** Directory holding the release packages named in the release table. */
  releasesDir?: string;
  /** JSON log lines, one per request and one per failure; to standard output when true. */
  logger?: boolean;
  /** Where the log lines go instead of standard output (tests read them). */
  logStream?: NodeJS.WritableStream;
  /** Where failed logins are counted; the storage (shared by every process on it) when absent. */
  loginAttempts?: LoginAttemptStore;
  loginLimits?: LoginLimits;
  /**
   * Origins (scheme, host and port, as a browser sends them in "Origin") whose pages may call this
   * server across origins. None when absent: the app served from this server's own origin, or
   * through a proxy on its origin, needs none.
   */
  allowedOrigins?: readonly string[];
  /** The least severe level logged: "info" (every request) when absent. */
  logLevel?: LogLevel;
}

export const LOG_LEVELS = ['debug', 'info', 'warn', 'error'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export const API_PREFIX = '/api/v1';
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/;
export const MAX_BATCH_RECORDS = 200;
const MAX_MOTION_POINTS = 20_000;
/** Record batches with their curves; read only after the token has been checked. */
const RECORD_BATCH_BODY_LIMIT_BYTES = 16 * 1024 * 1024;
/** Every other body: logins, people, deletions. */
const BODY_LIMIT_BYTES = 64 * 1024;
const LOGIN_BODY_LIMIT_BYTES = 4 * 1024;
const NAME_MAX = 50;
const ID_MAX = 64;
const CLIENT_RECORD_ID_MAX = 128;
/** The server's own device tokens are some 250 characters long. */
const DEVICE_TOKEN_MAX = 1024;
const MAX_PAGE_SIZE = 100;

const MSG_NOT_LOGGED_IN = '未登录或登录已过期，请重新登录';
const MSG_BAD_LOGIN = '账号或密码错误';
const MSG_LEADER_ONLY = '仅领队可以修改名单';
const MSG_NO_STUDENT_ACCESS = '学员账号不能使用此接口';
const MSG_USER_NOT_FOUND = '用户不存在';
const MSG_STUDENT_NOT_FOUND = '学员不存在';
// The same words whoever holds the number: a leader must not learn which numbers other teams use.
const MSG_MOBILE_UNAVAILABLE = '该手机号不能用于新增教练，请换一个手机号';

type Profile = { id: string; role: string; username: string; team: string; mobile: string | null };

function profileOf(user: UserRow): Profile {
  return {
    id: user.id,
    role: user.role,
    username: user.username,
    team: user.team_name,
    mobile: user.mobile,
  };
}

function directoryJson(row: DirectoryRow): JsonObject {
  const leader =
    row.leader_id === null
      ? null
      : { id: row.leader_id, username: row.leader_username, team: row.team_name };
  if (row.role === 'student') {
    return {
      id: row.id,
      role: row.role,
      username: row.username,
      mobile: row.mobile,
      coachId: row.coach_id,
      coach:
        row.coach_id === null
          ? null
          : { id: row.coach_id, username: row.coach_username, mobile: row.coach_mobile, leader },
      team: row.team_name,
      createdAt: row.created_at,
    };
  }
  return {
    id: row.id,
    role: row.role,
    username: row.username,
    mobile: row.mobile,
    leaderId: row.leader_id,
    leader,
    team: row.team_name,
    createdAt: row.created_at,
  };
}

/** A record as the listing shows it; `withDeletion` adds its deletion time (null while live). */
function listedRecord(r: RecordRow, withDeletion: boolean): JsonObject {
  return {
    id: r.id,
    studentId: r.student_id,
    clientRecordId: r.client_record_id,
    equipmentType: r.equipment_type,
    dataVersion: r.data_version,
    recordedAt: r.recorded_at,
    summaryData: r.summary_data,
    detailData: r.detail_data ?? null,
    createdAt: r.created_at,
    ...(withDeletion ? { deletedAt: r.deleted_at ?? null } : {}),
  };
}

function sendError(
  reply: FastifyReply,
  statusCode: number,
  message: string,
  headers: Readonly<Record<string, string>> = {},
): FastifyReply {
  for (const [name, value] of Object.entries(headers)) reply.header(name, value);
  return reply
    .code(statusCode)
    .send({ statusCode, error: STATUS_CODES[statusCode] ?? 'Error', message });
}

function parseUploadRecord(value: unknown, index: number): RecordInput {
  const at = `records[${index}]`;
  const record = requireObject(value, at);
  const summary = requireObject(record['summaryData'], `${at}.summaryData`);
  const summaryData = {
    distanceM: requireNumber(summary['distanceM'], `${at}.summaryData.distanceM`),
    durationSec: requireNumber(summary['durationSec'], `${at}.summaryData.durationSec`),
    centripetalForce: nullableNumber(
      summary['centripetalForce'],
      `${at}.summaryData.centripetalForce`,
    ),
    centrifugalForce: nullableNumber(
      summary['centrifugalForce'],
      `${at}.summaryData.centrifugalForce`,
    ),
    peakSpeedMps: requireNumber(summary['peakSpeedMps'], `${at}.summaryData.peakSpeedMps`),
    averageSpeedMps: requireNumber(summary['averageSpeedMps'], `${at}.summaryData.averageSpeedMps`),
    modeType: requireInteger(summary['modeType'], `${at}.summaryData.modeType`, 0, 255),
  };
  let detailData: { motionPoints: { position: number; speed: number }[] } | undefined;
  if (record['detailData'] !== undefined && record['detailData'] !== null) {
    const detail = requireObject(record['detailData'], `${at}.detailData`);
    const points = requireArray(
      detail['motionPoints'],
      `${at}.detailData.motionPoints`,
      MAX_MOTION_POINTS,
    );
    detailData = {
      motionPoints: points.map((p, i) => {
        const name = `${at}.detailData.motionPoints[${i}]`;
        const point = requireObject(p, name);
        return {
          position: requireNumber(point['position'], `${name}.position`),
          speed: requireNumber(point['speed'], `${name}.speed`),
        };
      }),
    };
  }
  return {
    studentId: requireText(record['studentId'], `${at}.studentId`, ID_MAX),
    clientRecordId: requireText(
      record['clientRecordId'],
      `${at}.clientRecordId`,
      CLIENT_RECORD_ID_MAX,
    ),
    equipmentType: requireText(record['equipmentType'], `${at}.equipmentType`, 32),
    dataVersion: requireInteger(record['dataVersion'], `${at}.dataVersion`, 1, 1000),
    recordedAt: requireInstant(record['recordedAt'], `${at}.recordedAt`),
    summaryData,
    detailData,
  };
}

const READY_TIMEOUT_MS = 2000;

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`No answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

/**
 * What a failure's log line may hold: its kind, code and the frames where it happened. Messages
 * are left out, because a driver's or a parser's message can quote the input it failed on (a
 * record's body, a password).
 */
export function loggableError(error: unknown): JsonObject {
  const e = error as { name?: unknown; code?: unknown; stack?: unknown } | null;
  const frames =
    typeof e?.stack === 'string'
      ? e.stack
          .split('\n')
          .filter((line) => /^\s+at /.test(line))
          .map((line) => line.trim())
      : [];
  return {
    type: typeof e?.name === 'string' ? e.name : typeof error,
    ...(typeof e?.code === 'string' ? { code: e.code } : {}),
    frames,
  };
}

/**
 * Requests are logged by method, path (without the query) and address, replies by status: never a
 * header (tokens), a body (passwords, records) or a query string.
 */
function loggerOptions(options: ServerOptions): FastifyServerOptions['logger'] {
  if (options.logger !== true && options.logStream === undefined) return false;
  return {
    level: options.logLevel ?? 'info',
    ...(options.logStream !== undefined ? { stream: options.logStream } : {}),
    serializers: {
      req: (request: { method: string; url: string; ip?: string }) => ({
        method: request.method,
        path: request.url.split('?')[0],
        address: request.ip,
      }),
      res: (reply: { statusCode: number }) => ({ statusCode: reply.statusCode }),
    },
  };
}

/** Builds the reference team server; call `listen` on the result to serve it. */
export function buildServer(options: ServerOptions): FastifyInstance {
  const now = options.now ?? Date.now;
  const tokens = new TokenService(
    options.tokenSecret,
    options.tokenTtlSeconds ?? DEFAULT_TOKEN_TTL_SECONDS,
    now,
  );
  const devices = new DeviceTokens(options.tokenSecret, now);
  const store = options.storage;
  const limiter = new LoginLimiter(
    options.loginAttempts ?? storedLoginAttempts(store),
    options.loginLimits ?? DEFAULT_LOGIN_LIMITS,
  );
  const allowedOrigins = new Set(options.allowedOrigins ?? []);
  const app = Fastify({
    logger: loggerOptions(options),
    bodyLimit: BODY_LIMIT_BYTES,
  });
  app.addHook('onClose', () => store.close());

  // JSON is the only body this API takes. The app sends "Content-Type: application/json" on every
  // call, DELETE without a body included; the stock parser refuses such an empty body, so empty
  // counts as no body here.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    try {
      done(null, JSON.parse(text));
    } catch {
      done(badRequest('请求体不是有效的 JSON'), undefined);
    }
  });

  // Bearer tokens travel in a header, never in cookies; still, only the origins the settings name
  // may read replies across origins. The app served on its own origin (npm start, npm run dev: both
  // pass /api through on it) needs none.
  function corsOrigin(request: FastifyRequest): string | undefined {
    const origin = request.headers.origin;
    return origin !== undefined && allowedOrigins.has(origin) ? origin : undefined;
  }

  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('X-Frame-Options', 'DENY');
    reply.header('Referrer-Policy', 'no-referrer');
    reply.header('Content-Security-Policy', "default-src 'none'; frame-ancestors 'none'");
    reply.header('Cross-Origin-Opener-Policy', 'same-origin');
    if (!reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'no-store');
    reply.header('Vary', 'Origin');
    const origin = corsOrigin(request);
    if (origin !== undefined) {
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header(
        'Access-Control-Expose-Headers',
        'Content-Length, Content-Disposition, ETag, Retry-After',
      );
    }
    return payload;
  });
  app.options('*', async (request, reply) => {
    if (corsOrigin(request) !== undefined) {
      reply
        .header('Access-Control-Allow-Methods', 'GET, POST, DELETE, OPTIONS')
        .header('Access-Control-Allow-Headers', 'Authorization, Content-Type')
        .header('Access-Control-Max-Age', '600');
    }
    reply.code(204).send();
  });

  // For a load balancer or an orchestrator: /healthz answers while the process runs, /readyz only
  // while its database answers too.
  app.get('/healthz', async () => ({ status: 'ok' }));
  app.get('/readyz', async (_request, reply) => {
    try {
      await withTimeout(store.ping(), READY_TIMEOUT_MS);
      return { status: 'ready', engine: store.engine };
    } catch {
      return reply.code(503).send({ status: 'unavailable', engine: store.engine });
    }
  });

  app.setNotFoundHandler((_request, reply) => sendError(reply, 404, '接口不存在'));
  app.setErrorHandler((error: Error & { code?: string; statusCode?: number }, request, reply) => {
    if (error instanceof HttpError) {
      return sendError(reply, error.statusCode, error.message, error.headers);
    }
    switch (error.code) {
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        return sendError(reply, 413, '请求体过大');
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        return sendError(reply, 415, '请求体必须是 JSON（Content-Type: application/json）');
      default:
        break;
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return sendError(reply, status, '请求无效');
    request.log.error({ err: loggableError(error) }, 'request failed');
    return sendError(reply, 500, '服务器内部错误');
  });

  const authenticated = new WeakMap<FastifyRequest, UserRow>();

  /** The caller; checked already when the route authenticates before reading its body. */
  async function currentUser(request: FastifyRequest): Promise<UserRow> {
    const known = authenticated.get(request);
    if (known !== undefined) return known;
    const header = request.headers.authorization ?? '';
    const match = /^Bearer\s+(\S+)$/i.exec(header);
    const claims = match?.[1] === undefined ? undefined : await tokens.verify(match[1]);
    // A token of a deleted or re-roled account is no longer a login.
    const user = claims === undefined ? undefined : await store.findUser(claims.sub);
    if (user === undefined || user.role !== claims?.role)
      throw new HttpError(401, MSG_NOT_LOGGED_IN);
    return user;
  }

  function scopeOf(user: UserRow): Scope {
    if (user.role === 'leader') return { teamId: user.team_id };
    if (user.role === 'coach') return { teamId: user.team_id, coachId: user.id };
    throw new HttpError(403, MSG_NO_STUDENT_ACCESS);
  }

  function requireLeader(user: UserRow): void {
    if (user.role !== 'leader') throw new HttpError(403, MSG_LEADER_ONLY);
  }

  /** An active student the caller may see: any of a leader's team, a coach's own. */
  async function studentInScope(scope: Scope, id: string): Promise<UserRow | undefined> {
    const student = await store.findUser(id);
    if (student === undefined || student.role !== 'student' || student.team_id !== scope.teamId) {
      return undefined;
    }
    if (scope.coachId !== undefined && student.coach_id !== scope.coachId) return undefined;
    return student;
  }

  async function login(request: FastifyRequest) {
    const body = requireBodyObject(request.body);
    const mobile = requireText(body['mobile'], 'mobile', 32);
    const password = requireRawText(body['password'], 'password', 128);
    const sentDevice = optionalRawText(body['deviceToken'], 'deviceToken', DEVICE_TOKEN_MAX);
    const user = await store.findUserByMobile(mobile);
    // Clients that send no device token (or one that does not hold) log in as new clients.
    const device =
      user === undefined || sentDevice === undefined
        ? undefined
        : await devices.verify(sentDevice, user.id);
    const gate = await limiter.attempt(mobile, request.ip, now(), device);
    if (!gate.allowed) {
      throw new HttpError(429, loginLimitMessage(gate.retryAfterSeconds), {
        'Retry-After': String(gate.retryAfterSeconds),
      });
    }
    const matches = await verifyPassword(password, user?.password_hash ?? null);
    if (user === undefined || !matches) throw new HttpError(401, MSG_BAD_LOGIN);
    await limiter.succeeded(mobile, request.ip, now(), gate.device);
    const { token, expiresAt } = await tokens.issue({ sub: user.id, role: user.role });
    return {
      data: {
        accessToken: token,
        tokenType: 'Bearer',
        expiresAt: new Date(expiresAt * 1000).toISOString(),
        user: profileOf(user),
        deviceToken: await devices.issue(user.id),
      },
    };
  }
  app.post(`${API_PREFIX}/auth/tavrin-j3/login`, { bodyLimit: LOGIN_BODY_LIMIT_BYTES }, login);
  app.post(`${API_PREFIX}/auth/login`, { bodyLimit: LOGIN_BODY_LIMIT_BYTES }, login);

  app.get(`${API_PREFIX}/auth/me`, async (request) => ({
    data: profileOf(await currentUser(request)),
  }));

  app.get(`${API_PREFIX}/users`, async (request) => {
    const user = await currentUser(request);
    const scope = scopeOf(user);
    const query = request.query as JsonObject;
    const role = requireOneOf(query['role'], 'role', ['coach', 'student'] as const);
    const page = queryInteger(query, 'page', 1, 1_000_000, 1);
    const pageSize = queryInteger(query, 'pageSize', 1, MAX_PAGE_SIZE, 20);
    const { rows, total } = await store.listDirectory(scope, role, pageSize, (page - 1) * pageSize);
    return { data: { items: rows.map(directoryJson), total, page, pageSize } };
  });

  app.post(`${API_PREFIX}/users`, async (request, reply) => {
    const user = await currentUser(request);
    requireLeader(user);
    const body = requireBodyObject(request.body);
    const role = requireOneOf(body['role'], 'role', ['coach', 'student'] as const);
    const username = requireText(body['username'], 'username', NAME_MAX);
    let id: string;
    if (role === 'coach') {
      const mobile = requireText(body['mobile'], 'mobile', 32);
      if (!MOBILE_PATTERN.test(mobile)) throw badRequest('请输入正确的11位手机号');
      const leaderId = requireText(body['leaderId'], 'leaderId', ID_MAX);
      if (leaderId !== user.id) throw new HttpError(403, '只能为自己的团队新增教练');
      try {
        // The unique index decides, also between two processes adding the same number at once.
        id = await store.insertUser({ teamId: user.team_id, role, username, mobile, leaderId });
      } catch (error) {
        if (error instanceof DuplicateKeyError) throw new HttpError(409, MSG_MOBILE_UNAVAILABLE);
        throw error;
      }
    } else {
      const coachId = requireText(body['coachId'], 'coachId', ID_MAX);
      const coach = await store.findUser(coachId);
      if (coach === undefined || coach.role !== 'coach' || coach.team_id !== user.team_id) {
        throw new HttpError(404, '教练不存在');
      }
      id = await store.insertUser({ teamId: user.team_id, role, username, coachId });
    }
    const entry = await store.directoryEntry(id);
    if (entry === undefined) throw new Error(`User ${id} vanished right after its creation`);
    return reply.code(201).send({ data: directoryJson(entry) });
  });

  app.delete(`${API_PREFIX}/users/:id`, async (request) => {
    const user = await currentUser(request);
    requireLeader(user);
    const id = requireText((request.params as JsonObject)['id'], 'id', ID_MAX);
    const target = await store.findUser(id);
    // Another team's users answer exactly like missing ones.
    if (target === undefined || target.team_id !== user.team_id) {
      throw new HttpError(404, MSG_USER_NOT_FOUND);
    }
    if (target.role === 'leader') throw new HttpError(403, '不能删除领队账号');
    const deleted =
      target.role === 'coach'
        ? await store.deleteCoach(id)
        : { coaches: 0, ...(await store.deleteStudent(id)) };
    return { data: { id, role: target.role, deleted } };
  });

  app.post(
    `${API_PREFIX}/exercise-records/batch`,
    {
      bodyLimit: RECORD_BATCH_BODY_LIMIT_BYTES,
      // The token is checked before the large body is read: nobody without a login gets 16 MiB
      // parsed.
      onRequest: async (request) => {
        authenticated.set(request, await currentUser(request));
      },
    },
    async (request) => {
      const user = await currentUser(request);
      const scope = scopeOf(user);
      const body = requireBodyObject(request.body);
      const records = requireArray(body['records'], 'records', MAX_BATCH_RECORDS).map(
        parseUploadRecord,
      );
      // Each student is looked up once however many of the batch's records are theirs.
      const checked = new Map<string, Promise<UserRow | undefined>>();
      for (const [i, record] of records.entries()) {
        let student = checked.get(record.studentId);
        if (student === undefined) {
          student = studentInScope(scope, record.studentId);
          checked.set(record.studentId, student);
        }
        if ((await student) === undefined) {
          throw badRequest(`参数 records[${i}].studentId 指向的学员不存在`);
        }
      }
      const { created, duplicates } = await store.insertRecords(records, user.id);
      return { data: { accepted: records.length, created, duplicates } };
    },
  );

  app.get(`${API_PREFIX}/exercise-records`, async (request) => {
    const user = await currentUser(request);
    const scope = scopeOf(user);
    const query = request.query as JsonObject;
    const studentId = queryText(query, 'studentId', ID_MAX);
    const page = queryInteger(query, 'page', 1, 1_000_000, 1);
    const pageSize = queryInteger(query, 'pageSize', 1, MAX_PAGE_SIZE, 20);
    if ((await studentInScope(scope, studentId)) === undefined) {
      throw new HttpError(404, MSG_STUDENT_NOT_FOUND);
    }
    const includeDeleted = query['includeDeleted'] === '1' || query['includeDeleted'] === 'true';
    if (query['changedAfter'] !== undefined) {
      if (!includeDeleted) throw badRequest('参数 changedAfter 需要与 includeDeleted=1 一起使用');
      const after = queryInteger(query, 'changedAfter', 0, Number.MAX_SAFE_INTEGER);
      const changes = await store.listRecordChanges(studentId, after, pageSize);
      // A cursor beyond every change of the student was not given by this database (it was
      // restored from an older copy, or the cursor belongs to another server): the client must
      // start over rather than wait for changes it would never be shown.
      if (after > changes.latest) throw badRequest('参数 changedAfter 不是本服务器给出的位置');
      const last = changes.rows[changes.rows.length - 1]?.change_seq ?? after;
      return {
        data: {
          items: changes.rows.map((r) => listedRecord(r, true)),
          total: changes.total,
          page: 1,
          pageSize,
          cursor: String(last),
        },
      };
    }
    const offset = (page - 1) * pageSize;
    const { rows, total } = includeDeleted
      ? await store.listRecordsWithDeleted(studentId, pageSize, offset)
      : await store.listRecords(studentId, pageSize, offset);
    const items = rows.map((r) => listedRecord(r, includeDeleted));
    return { data: { items, total, page, pageSize } };
  });

  app.post(`${API_PREFIX}/exercise-records/delete-by-client-key`, async (request) => {
    const user = await currentUser(request);
    const scope = scopeOf(user);
    const body = requireBodyObject(request.body);
    const studentId = requireText(body['studentId'], 'studentId', ID_MAX);
    const equipmentType = requireText(body['equipmentType'], 'equipmentType', 32);
    const clientRecordId = requireText(
      body['clientRecordId'],
      'clientRecordId',
      CLIENT_RECORD_ID_MAX,
    );
    if ((await studentInScope(scope, studentId)) === undefined) {
      throw new HttpError(404, MSG_STUDENT_NOT_FOUND);
    }
    // A record that never arrived deletes as nothing: the app removes its local copy only after
    // this call succeeds, and it also asks for records whose upload never went through.
    const deleted = await store.deleteRecordByClientKey(studentId, equipmentType, clientRecordId);
    return { data: { deleted } };
  });

  app.get(`${API_PREFIX}/app-releases/latest`, async (request) => {
    // The update check sends a token only when the app holds one; a token that is sent must hold.
    if (request.headers.authorization !== undefined) await currentUser(request);
    const query = request.query as JsonObject;
    const appId = queryText(query, 'appId', 100);
    const platform = queryText(query, 'platform', 32);
    const versionCode = queryInteger(query, 'versionCode', 0, 2_147_483_647, 0);
    const release = await store.latestRelease(appId, platform);
    if (release === undefined || release.version_code <= versionCode) return { data: null };
    return {
      data: {
        id: release.id,
        appId: release.app_id,
        platform: release.platform,
        versionName: release.version_name,
        versionCode: release.version_code,
        downloadUrl: `${API_PREFIX}/app-releases/${encodeURIComponent(release.id)}/download`,
        sha256: release.sha256,
        fileSize: release.file_size,
        notes: release.notes,
        forceUpdate: release.force_update,
      },
    };
  });

  app.get(`${API_PREFIX}/app-releases/:id/download`, async (request, reply) => {
    const id = requireText((request.params as JsonObject)['id'], 'id', ID_MAX);
    const release = await store.findRelease(id);
    if (release === undefined || options.releasesDir === undefined) {
      throw new HttpError(404, '更新包不存在');
    }
    // File names come from the release table; basename keeps a bad row inside the directory.
    const fileName = basename(release.file_name);
    const path = join(options.releasesDir, fileName);
    let size: number;
    try {
      size = statSync(path).size;
    } catch {
      throw new HttpError(404, '更新包不存在');
    }
    return reply
      .header('Content-Type', 'application/vnd.android.package-archive')
      .header('Content-Length', String(size))
      .header('Content-Disposition', `attachment; filename="${fileName.replace(/[^\w.-]/g, '_')}"`)
      .header('ETag', `"${release.sha256}"`)
      .send(createReadStream(path));
  });

  return app;
}
