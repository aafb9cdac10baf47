import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { markerReading, type Db, type MarkerReading } from '../db/database.js';
import type { Settings } from '../settings.js';
import type { ConsoleReplies } from '@orvessa/contract';
import type { Services } from '../http/services.js';
import type { Operator } from '../domain/operators/operators.js';
import { csrfMatches, sessionFor, type LiveSession } from '../domain/operators/sessions.js';
import { roleMay, type Permission } from '../domain/operators/roles.js';
import { recordAudit } from '../domain/operators/audit.js';

export const sessionCookie = 'ov_operator';
export const csrfHeader = 'x-csrf-token';

export interface AdminDeps {
  db: Db;
  settings: Settings;
  services: Services;
}

/** Records one change in the audit log, in the transaction of the change. */
export type Audit = (action: string, target: string, before: unknown, after: unknown) => Promise<void>;

export interface AdminContext extends AdminDeps {
  req: FastifyRequest;
  reply: FastifyReply;
  operator: Operator;
  session: LiveSession;
  /** The database's change marker as first read for this request (for kept answers). */
  reading: MarkerReading;
  /** Runs a change and its audit row in one transaction. */
  change<T>(work: (trx: Db, audit: Audit) => Promise<T>): Promise<T>;
  /** The audit writer for a transaction another area's function opened. */
  auditIn(trx: Db): Audit;
}

/** A refusal of the console's API: HTTP status and a message an operator can act on. */
export class AdminRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export function notFound(what = '记录'): never {
  throw new AdminRefusal(404, `${what}不存在`);
}

/** What a console path answers: its type in the contract, where the contract names the path. */
export type ConsoleReply<P extends string, M extends string> = (M extends 'GET' ? P : `${M} ${P}`) extends infer K
  ? K extends keyof ConsoleReplies
    ? ConsoleReplies[K]
    : unknown
  : never;

type AdminMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface AdminRouteDef<
  S extends z.ZodTypeAny = z.ZodTypeAny,
  P extends string = string,
  M extends AdminMethod = AdminMethod,
> {
  method: M;
  /** Under /admin-api/, with Fastify parameters: 'banners/:id'. */
  path: P;
  permission: Permission;
  /** Query (GET) or JSON body, merged with the path parameters. */
  fields?: S;
  handle(ctx: AdminContext, fields: z.infer<S>): Promise<ConsoleReply<P, M>>;
}

export function adminRoute<
  S extends z.ZodTypeAny = z.ZodObject<{}>,
  P extends string = string,
  M extends AdminMethod = AdminMethod,
>(def: AdminRouteDef<S, P, M>): AdminRouteDef {
  return def as unknown as AdminRouteDef;
}

function firstIssue(error: z.ZodError): string {
  const issue = error.issues[0];
  return issue?.message && !/^(Invalid|Expected|Required)/.test(issue.message) ? issue.message : '参数错误';
}

export function sessionRules(settings: Settings) {
  return { idleMinutes: settings.operator.sessionIdleMinutes, maxHours: settings.operator.sessionMaxHours };
}

/** The session of this request's cookie, or a 401. */
export async function requireSession(
  deps: AdminDeps,
  req: FastifyRequest,
  reading: MarkerReading = markerReading(deps.db),
): Promise<LiveSession> {
  const session = await sessionFor(deps.db, req.cookies[sessionCookie], sessionRules(deps.settings), reading);
  if (!session) throw new AdminRefusal(401, '请先登录');
  return session;
}

const bytesOf = new WeakMap<object, Buffer>();
function keptBytes(data: object): Buffer {
  let bytes = bytesOf.get(data);
  if (!bytes) {
    bytes = Buffer.from(JSON.stringify({ data }));
    bytesOf.set(data, bytes);
  }
  return bytes;
}

export function registerAdminRoutes(app: FastifyInstance, defs: AdminRouteDef[], deps: AdminDeps): void {
  for (const def of defs) {
    const schema = def.fields ?? z.object({});
    app.route({
      method: def.method,
      url: `/admin-api/${def.path}`,
      handler: async (req, reply) => {
        // One look at the database's change marker for the session and any kept answer.
        const reading = markerReading(deps.db);
        const session = await requireSession(deps, req, reading);
        // Every change carries the session's CSRF token in a header a cross-site form cannot set.
        if (def.method !== 'GET' && !csrfMatches(session.csrf, req.headers[csrfHeader] as string | undefined)) {
          throw new AdminRefusal(403, '页面已过期，请刷新后重试');
        }
        if (!roleMay(session.operator.role, def.permission)) throw new AdminRefusal(403, '无权限执行此操作');
        const raw = {
          ...(((def.method === 'GET' ? req.query : req.body) as object | undefined) ?? {}),
          ...(req.params as object),
        };
        const parsed = schema.safeParse(raw);
        if (!parsed.success) throw new AdminRefusal(400, firstIssue(parsed.error));
        const operator = session.operator;
        const auditIn =
          (trx: Db): Audit =>
          (action, target, before, after) =>
            recordAudit(trx, { operator, action, target, before, after, ip: req.ip });
        const ctx: AdminContext = {
          ...deps,
          req,
          reply,
          operator,
          session,
          reading,
          change: (work) => deps.db.transaction().execute((trx) => work(trx, auditIn(trx))),
          auditIn,
        };
        const data = await def.handle(ctx, parsed.data);
        // A kept answer (frozen, the same for every caller) goes out as the same bytes each time.
        if (data !== null && typeof data === 'object' && Object.isFrozen(data)) {
          reply.type('application/json; charset=utf-8');
          return keptBytes(data);
        }
        return { data: data ?? null };
      },
    });
  }
}
