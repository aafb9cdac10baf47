import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ApiResponse } from '@orvessa/contract';
import { z } from 'zod';
import type { Db } from '../db/database.js';
import type { Settings } from '../settings.js';
import type { Services } from '../services.js';
import { requireUser, userForToken } from '../domain/accounts/tokens.js';
import { type User } from '../db/tables/accounts.js';
import { fail } from './envelope.js';

export interface HandlerContext {
  db: Db;
  settings: Settings;
  services: Services;
  req: FastifyRequest;
}

type Auth = 'user' | 'optional' | 'none';

export interface RouteDef<S extends z.ZodTypeAny = z.ZodTypeAny, A extends Auth = Auth> {
  /** Case-exact, without the /api/ prefix: 'User/login', 'order/refund'. */
  path: string;
  method?: 'POST' | 'GET';
  /**
   * 'user' (default): a valid token is required, else code 401. 'optional': user may be null.
   * 'none': the answer is the same for everyone, so the token is not even looked up (user is null).
   */
  auth?: A;
  fields?: S;
  /** Registered only where this holds (a sandbox's endpoint exists only with its sandbox). */
  when?: (deps: RouteDeps) => boolean;
  handle(ctx: HandlerContext & { user: A extends 'user' ? User : A extends 'none' ? null : User | null }, fields: z.infer<S>): Promise<ApiResponse>;
}

/** Declares one endpoint; a controller module exports a list of these. */
export function route<S extends z.ZodTypeAny = z.ZodObject<{}>, A extends Auth = 'user'>(def: RouteDef<S, A>): RouteDef {
  return def as unknown as RouteDef;
}

export interface RouteDeps {
  db: Db;
  settings: Settings;
  services: Services;
}

function firstIssue(error: z.ZodError): string {
  const issue = error.issues[0];
  return issue?.message && !/^(Invalid|Expected|Required)/.test(issue.message) ? issue.message : '参数错误';
}

export function tokenOf(req: FastifyRequest): string | undefined {
  const t = req.headers.token;
  return Array.isArray(t) ? t[0] : t;
}

export function registerRoutes(app: FastifyInstance, defs: RouteDef[], deps: RouteDeps): void {
  for (const def of defs) {
    if (def.when && !def.when(deps)) continue;
    const schema = def.fields ?? z.object({});
    app.route({
      method: def.method ?? 'POST',
      url: `/api/${def.path}`,
      handler: async (req) => {
        const raw = (def.method === 'GET' ? req.query : req.body) ?? {};
        const user = def.auth === 'none' ? null : await userForToken(deps.db, tokenOf(req));
        if (def.auth !== 'optional' && def.auth !== 'none') requireUser(user);
        const parsed = schema.safeParse(raw);
        if (!parsed.success) return fail(firstIssue(parsed.error));
        return def.handle({ ...deps, req, user: user as User }, parsed.data);
      },
    });
  }
}
