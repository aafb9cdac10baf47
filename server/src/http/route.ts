import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { EndpointPath, endpoints, ReplyOf } from '@orvessa/contract';
import { z } from 'zod';
import { markerReading, type Db, type MarkerReading } from '../db/database.js';
import type { Settings } from '../settings.js';
import type { Services } from './services.js';
import { requireUser, userForToken } from '../domain/accounts/tokens.js';
import { type User } from '../db/tables/accounts.js';
import { AnswerBytes, fail, type Answer } from './envelope.js';

export interface HandlerContext {
  db: Db;
  settings: Settings;
  services: Services;
  req: FastifyRequest;
  /** The database's change marker as this request first read it (kept replies and the token's user are checked against it). */
  reading: MarkerReading;
}

type Auth = 'user' | 'optional' | 'none';

export type Method = 'POST' | 'GET';

/** A path the app may call, as it is requested ("GET Shop/shop_user" is a GET of 'Shop/shop_user'). */
export type ServedPath = { [K in EndpointPath]: K extends `GET ${infer R}` ? R : K }[EndpointPath];

/** The catalogue's name of a path served by a method. */
export type CatalogueKey<P extends ServedPath, M extends Method> = M extends 'GET'
  ? `GET ${P}` extends EndpointPath
    ? `GET ${P}`
    : P & EndpointPath
  : P & EndpointPath;

type FieldNames<K extends EndpointPath> = (typeof endpoints)[K]['fields'] extends readonly (infer N extends string)[]
  ? N
  : string;
type SchemaKeys<S> = S extends z.ZodObject<infer Shape> ? keyof Shape & string : never;

/**
 * Holds a route to the catalogue: its method, and no field the catalogue does not name for its path
 * (the proof of work's `challenge` and `answer` may come with any post). A mismatch asks for a
 * property no route has, named after what is wrong.
 */
export type Listed<K extends EndpointPath, S, M extends Method> = ([
  Exclude<SchemaKeys<S>, FieldNames<K> | 'challenge' | 'answer'>,
] extends [never]
  ? unknown
  : { fieldsNotInCatalogue: Exclude<SchemaKeys<S>, FieldNames<K>> }) &
  ((typeof endpoints)[K]['method'] extends M ? unknown : { methodNotInCatalogue: M });

/** What a handler of a path answers. */
export type RouteAnswer<P extends ServedPath, M extends Method> = Promise<
  Answer<ReplyOf<CatalogueKey<P, M>>> | AnswerBytes<ReplyOf<CatalogueKey<P, M>>>
>;

export interface RouteDef<
  S extends z.ZodTypeAny = z.ZodTypeAny,
  A extends Auth = Auth,
  P extends ServedPath = ServedPath,
  M extends Method = Method,
> {
  /** Case-exact, without the /api/ prefix: 'User/login', 'order/refund'. */
  path: P;
  method?: M;
  /**
   * 'user' (default): a valid token is required, else code 401. 'optional': user may be null.
   * 'none': the answer is the same for everyone, so the token is not even looked up (user is null).
   */
  auth?: A;
  fields?: S;
  /** Registered only where this holds (a sandbox's endpoint exists only with its sandbox). */
  when?: (deps: RouteDeps) => boolean;
  handle(
    ctx: HandlerContext & { user: A extends 'user' ? User : A extends 'none' ? null : User | null },
    fields: z.infer<S>,
  ): RouteAnswer<P, M>;
}

/** Declares one endpoint of the catalogue; its fields and its reply are checked against it. A controller module exports a list of these. */
export function route<
  P extends ServedPath,
  S extends z.ZodTypeAny = z.ZodObject<{}>,
  A extends Auth = 'user',
  M extends Method = 'POST',
>(def: RouteDef<S, A, P, M> & Listed<CatalogueKey<P, M>, S, M>): RouteDef {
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
      handler: async (req, reply) => {
        const raw = (def.method === 'GET' ? req.query : req.body) ?? {};
        const reading = markerReading(deps.db);
        const user = def.auth === 'none' ? null : await userForToken(deps.db, tokenOf(req), reading);
        if (def.auth !== 'optional' && def.auth !== 'none') requireUser(user);
        const parsed = schema.safeParse(raw);
        if (!parsed.success) return fail(firstIssue(parsed.error));
        const answer = await def.handle({ ...deps, req, reading, user: user as User }, parsed.data);
        if (!(answer instanceof AnswerBytes)) return answer;
        reply.type('application/json; charset=utf-8');
        return answer.bytes;
      },
    });
  }
}
