// The lists fetched at sign-in: experience history, level table, achievements, attendances.
// Each list holds only the caller's own records.
import type { FastifyInstance } from 'fastify';
import { type AppContext, caller } from '../context.ts';

export function sessionRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  app.get('/api/get-history', async (req) => {
    const user = caller(req);
    const histories = db
      .prepare('SELECT id, id_user, judul, exp, created_at, updated_at FROM exp_histories WHERE id_user = ? ORDER BY updated_at DESC, id DESC')
      .all(user.id);
    return { histories };
  });

  app.get('/api/get-exps', async () => {
    const exps = db.prepare('SELECT id, level, title, exp_min, exp_max FROM exp_levels ORDER BY level').all();
    return { exps };
  });

  app.get('/api/get-achievement', async (req) => {
    const user = caller(req);
    const achievements = db
      .prepare(
        `SELECT a.id, a.id_user, u.username, a.title, a.year, a.event_name, a.exp, a.created_at
         FROM achievements a JOIN users u ON u.id = a.id_user WHERE a.id_user = ? ORDER BY a.year DESC, a.id`,
      )
      .all(user.id);
    return { achievements };
  });

  app.get('/api/get-kehadirans', async (req) => {
    const user = caller(req);
    const rows = db.prepare('SELECT id, id_user, id_event, created_at FROM kehadirans WHERE id_user = ? ORDER BY id').all(user.id) as {
      id: number;
      id_user: number;
      id_event: number;
      created_at: string;
    }[];
    return { kehadirans: rows.map((k) => ({ ...k, id_event: String(k.id_event) })) };
  });
}
