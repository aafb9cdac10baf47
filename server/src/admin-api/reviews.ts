/*
 * Lets reviewers list, approve and reject hall and factory applications, and view the documents
 * attached to them. Each decision writes the new state, a notice to the applicant and an audit row
 * in one transaction, so they succeed or fail as one. The lists give only the names of the
 * documents present; the console then fetches each one by name through a separate route, which
 * makes its own session and role checks because it is registered directly on Fastify.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Db } from '../db/database.js';
import { approveHallApplication, listHallApplications, rejectHallApplication } from '../domain/halls/applications.js';
import {
  approveFactoryApplication,
  listFactoryApplications,
  rejectFactoryApplication,
  type FactoryApplicationState,
} from '../domain/factory/applications.js';
import type { HallApplicationState } from '../db/tables/halls.js';
import { postNotice } from '../domain/messaging/notices.js';
import { escapeHtml } from './users.js';
import { AdminRefusal, adminRoute, notFound, requireSession, type AdminDeps } from './route.js';
import { roleMay } from '../domain/operators/roles.js';
import { idParam } from './fields.js';

/** The documents of an application (hall or factory), by the name the console asks for. */
const hallDocuments = {
  idcard_front: 'idcard_front_key',
  idcard_back: 'idcard_back_key',
  licence: 'licence_key',
  authorisation: 'authorisation_key',
} as const;

/** Which documents an application has; their bytes come only through the documents route below. */
function documentsOf(row: Record<(typeof hallDocuments)[keyof typeof hallDocuments], string>): string[] {
  // An empty column means the document was not supplied. With only idcard_front_key and
  // licence_key filled, the answer is idcard_front and licence; the storage keys themselves are
  // not returned.
  return Object.entries(hallDocuments)
    .filter(([, column]) => row[column] !== '')
    .map(([name]) => name);
}

/** The applicants of a list of applications, read in one query. */
async function applicantsOf(db: Db, rows: { user_id: number }[]) {
  // An empty list skips the query, as there are no ids for the IN clause. Repeated applicants are
  // asked for once: user ids 7, 7 and 9 become 7 and 9.
  const users = rows.length
    ? await db
        .selectFrom('users')
        .select(['id', 'mobile', 'nickname'])
        .where('id', 'in', [...new Set(rows.map((r) => r.user_id))])
        .execute()
    : [];
  // The caller gets a lookup function over the loaded users, giving null when an application's
  // user has no row.
  return (userId: number) => users.find((u) => u.id === userId) ?? null;
}

/**
 * The empty string is both the default and the choice for no filter; the list handlers turn it
 * into undefined.
 */
const state = z.enum(['pending', 'approved', 'rejected', '']).default('');

export const reviewRoutes = [
  adminRoute({
    method: 'GET',
    path: 'hall-applications',
    permission: 'review',
    fields: z.object({ state }),
    async handle({ db }, f) {
      const rows = await listHallApplications(db, (f.state || undefined) as HallApplicationState | undefined);
      const applicant = await applicantsOf(db, rows);
      return rows.map((row) => {
        // The four storage keys are taken out of the row before it is sent; documents carries the
        // names in their place.
        const { idcard_front_key: _f, idcard_back_key: _b, licence_key: _l, authorisation_key: _a, ...r } = row;
        return { ...r, applicant: applicant(r.user_id), documents: documentsOf(row) };
      });
    },
  }),

  adminRoute({
    method: 'POST',
    path: 'hall-applications/:id/approve',
    permission: 'review',
    fields: z.object({ id: idParam }),
    async handle({ db, auditIn }, f) {
      // Read ahead of the approval for two reasons: an unknown id ends in a 404 before anything is
      // written, and the notice needs the applicant and the hall name.
      const app =
        (await db
          .selectFrom('hall_applications')
          .select(['id', 'user_id', 'factory_name', 'state'])
          .where('id', '=', f.id)
          .executeTakeFirst()) ?? notFound('申请');
      // The notice and the audit row are written in the approval's own transaction.
      const hallId = await approveHallApplication(db, app.id, async (trx, id) => {
        // The name was typed by the applicant and goes into HTML, so it must be escaped. The
        // notice must also use trx, not db, or it would outlive an approval that rolls back.
        await postNotice(
          trx,
          app.user_id,
          '展厅入驻申请已通过',
          `<p>恭喜！您申请的展厅「${escapeHtml(app.factory_name)}」已开通，在首页即可进入您的展厅。</p>`,
          { link: '/pages/word/word', side: 'buyer' },
        );
        // approveHallApplication opens the transaction itself, so change cannot supply the audit
        // writer; auditIn binds one to the trx passed in. The before state is the one read above.
        await auditIn(trx)(
          'hall_application.approve',
          `hall_application:${app.id}`,
          { state: app.state },
          { state: 'approved', hall_id: id },
        );
      });
      return { hall_id: hallId };
    },
  }),

  adminRoute({
    method: 'POST',
    path: 'hall-applications/:id/reject',
    permission: 'review',
    fields: z.object({ id: idParam, reason: z.string().max(500, '驳回原因过长').default('') }),
    async handle({ db, change }, f) {
      const app =
        (await db
          .selectFrom('hall_applications')
          .select(['id', 'user_id', 'factory_name', 'state'])
          .where('id', '=', f.id)
          .executeTakeFirst()) ?? notFound('申请');
      // Here the domain function takes a transaction instead of opening one, so change provides
      // both trx and audit. If the rejection throws, neither the notice nor the audit row is
      // written.
      await change(async (trx, audit) => {
        await rejectHallApplication(trx, app.id, f.reason);
        await postNotice(
          trx,
          app.user_id,
          '展厅入驻申请未通过',
          `<p>您申请的展厅「${escapeHtml(app.factory_name)}」未通过审核：${escapeHtml(f.reason.trim())}</p><p>您可修改后重新申请。</p>`,
          { link: '/pages/word/tenants/tenants', side: 'buyer' },
        );
        await audit(
          'hall_application.reject',
          `hall_application:${app.id}`,
          { state: app.state },
          { state: 'rejected', reason: f.reason.trim() },
        );
      });
      return null;
    },
  }),

  adminRoute({
    method: 'GET',
    path: 'factory-applications',
    permission: 'review',
    fields: z.object({ state }),
    async handle({ db }, f) {
      const rows = await listFactoryApplications(db, (f.state || undefined) as FactoryApplicationState | undefined);
      const applicant = await applicantsOf(db, rows);
      return rows.map((row) => {
        // Besides the storage keys, open_user_id is kept out of the reply.
        const {
          idcard_front_key: _f,
          idcard_back_key: _b,
          licence_key: _l,
          authorisation_key: _a,
          open_user_id: _open,
          ...r
        } = row;
        // The spread comes first so the numeric id replaces the row's own. The other fields repeat
        // row values under the names the console reads: createtime as created_at, reviewed_at as
        // decided_at and reject_reason as reason.
        return {
          ...r,
          id: Number(r.id),
          created_at: r.createtime,
          decided_at: r.reviewed_at,
          reason: r.reject_reason,
          applicant: applicant(r.user_id),
          documents: documentsOf(row),
        };
      });
    },
  }),

  adminRoute({
    method: 'POST',
    path: 'factory-applications/:id/approve',
    permission: 'review',
    fields: z.object({ id: idParam }),
    async handle({ db, auditIn }, f) {
      const app =
        (await db
          .selectFrom('factory_applications')
          .select(['id', 'user_id', 'factory_name', 'status'])
          .where('id', '=', f.id)
          .executeTakeFirst()) ?? notFound('申请');
      // The callback runs inside the approval's transaction and receives the new factory's id,
      // which the audit row needs.
      const factoryId = await approveFactoryApplication(db, app.id, async (trx, id) => {
        await postNotice(
          trx,
          app.user_id,
          '工厂入驻申请已通过',
          `<p>恭喜！您申请的工厂「${escapeHtml(app.factory_name)}」已开通，在工厂页即可管理您的工厂。</p>`,
          { link: '/pages/factory/factory', side: 'buyer' },
        );
        // Factory applications record a numeric status where halls use a state word: approval is
        // logged as 1, and rejection further down as 2.
        await auditIn(trx)(
          'factory_application.approve',
          `factory_application:${app.id}`,
          { status: Number(app.status) },
          { status: 1, factory_id: id },
        );
      });
      return { factory_id: factoryId };
    },
  }),

  adminRoute({
    method: 'POST',
    path: 'factory-applications/:id/reject',
    permission: 'review',
    fields: z.object({ id: idParam, reason: z.string().max(500, '驳回原因过长').default('') }),
    async handle({ db, change }, f) {
      const app =
        (await db
          .selectFrom('factory_applications')
          .select(['id', 'user_id', 'factory_name', 'status'])
          .where('id', '=', f.id)
          .executeTakeFirst()) ?? notFound('申请');
      // Same order as for halls: the rejection comes first, so a refusal there stops the notice
      // and the audit row too.
      await change(async (trx, audit) => {
        await rejectFactoryApplication(trx, app.id, f.reason);
        await postNotice(
          trx,
          app.user_id,
          '工厂入驻申请未通过',
          `<p>您申请的工厂「${escapeHtml(app.factory_name)}」未通过审核：${escapeHtml(f.reason.trim())}</p><p>您可修改后重新申请。</p>`,
          { link: '/pages/factory/factory', side: 'buyer' },
        );
        await audit(
          'factory_application.reject',
          `factory_application:${app.id}`,
          { status: Number(app.status) },
          { status: 2, reason: f.reason.trim() },
        );
      });
      return null;
    },
  }),
];

/** The tables whose rows carry private documents, by the path the console uses. */
const documentTables = {
  'hall-applications': 'hall_applications',
  'factory-applications': 'factory_applications',
} as const;

/** A document of an application: only to a signed-in reviewer or administrator, never cached. */
export function registerReviewDocuments(app: FastifyInstance, deps: AdminDeps): void {
  app.get<{ Params: { kind: string; id: string; name: string } }>(
    '/admin-api/:kind/:id/documents/:name',
    async (req, reply) => {
      // This handler does not pass through registerAdminRoutes, so the session and the review
      // permission must be checked here before any lookup.
      const session = await requireSession(deps, req);
      if (!roleMay(session.operator.role, 'review')) throw new AdminRefusal(403, '无权限执行此操作');
      // The URL parts are keys into the two maps, which supply the table and column names for the
      // query.
      const table = documentTables[req.params.kind as keyof typeof documentTables];
      const id = idParam.safeParse(req.params.id);
      const column = hallDocuments[req.params.name as keyof typeof hallDocuments];
      if (!table || !id.success || !column) throw new AdminRefusal(404, '资料不存在');
      const row = await deps.db.selectFrom(table).select(column).where('id', '=', id.data).executeTakeFirst();
      // A missing row, an empty column and a file that storage does not return all lead to the
      // same 404 as an unknown kind or name.
      const key = row ? (row as Record<string, string>)[column] : '';
      const file = key ? await deps.services.storage.readPrivate(key) : null;
      if (!file) throw new AdminRefusal(404, '资料不存在');
      // nosniff holds the browser to the stored MIME type, and the policy keeps an opened document
      // from loading or running anything.
      return reply
        .header('Content-Type', file.mime)
        .header('Cache-Control', 'private, no-store')
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Security-Policy', "default-src 'none'")
        .send(file.bytes);
    },
  );
}
