// The lists fetched at sign-in: experience history, level table, achievements, attendances.
// Each list holds only the caller's own records.
import type { FastifyInstance } from 'fastify';
import { type AppContext, caller } from '../context.ts';

/**
 * Registers four read-only GET routes that hand database rows to a signed-in user, each list
 * wrapped in an object under its own name. The three personal lists filter by the id from
 * caller(req), not by a request parameter; the level table is the same for everyone.
 */
export function sessionRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  app.get('/get-history', { config: { auth: 'user' } }, async (req) => {
    const user = caller(req);
    // Latest change first; the id settles rows with equal updated_at, so their order stays stable.
    const histories = await db
      .selectFrom('exp_histories')
      .select(['id', 'id_user', 'judul', 'exp', 'created_at', 'updated_at'])
      .where('id_user', '=', user.id)
      .orderBy('updated_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    return { histories };
  });

  app.get('/get-exps', { config: { auth: 'user' } }, async () => {
    const exps = await db.selectFrom('exp_levels').select(['id', 'level', 'title', 'exp_min', 'exp_max']).orderBy('level').execute();
    return { exps };
  });

  app.get('/get-achievement', { config: { auth: 'user' } }, async (req) => {
    const user = caller(req);
    // year is a text column and sorts as text, which matches the order of years while they have
    // four digits.
    const achievements = await db
      .selectFrom('achievements as a')
      .innerJoin('users as u', 'u.id', 'a.id_user')
      .select(['a.id', 'a.id_user', 'u.username', 'a.title', 'a.year', 'a.event_name', 'a.exp', 'a.created_at'])
      .where('a.id_user', '=', user.id)
      .orderBy('a.year', 'desc')
      .orderBy('a.id')
      .execute();
    return { achievements };
  });

  app.get('/get-kehadirans', { config: { auth: 'user' } }, async (req) => {
    const user = caller(req);
    const rows = await db.selectFrom('kehadirans').select(['id', 'id_user', 'id_event', 'created_at']).where('id_user', '=', user.id).orderBy('id').execute();
    // The converted id_event follows the spread and so replaces the number: 3 goes out as "3".
    return { kehadirans: rows.map((k) => ({ ...k, id_event: String(k.id_event) })) };
  });
}
