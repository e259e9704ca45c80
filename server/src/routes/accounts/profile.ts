// The user's own record: reading it, editing it, and the profile photo.
import type { FastifyInstance } from 'fastify';
import { type Updateable } from 'kysely';
import { type AppContext, requireSelf, typed } from '../../context.ts';
import { inTransaction, isPostgres } from '../../db.ts';
import { findUser, type UserRow, userOut } from '../../records.ts';
import type { UsersTable } from '../../schema.ts';
import { sqlDateTime } from '../../time.ts';
import { picturesOf } from '../../picture-store.ts';
import { acceptUpload } from '../../uploads.ts';
import { GENDERS, UPLOAD_BODY_LIMIT, nullableText, userIdParams, birthdateOf } from './common.ts';

/**
 * Registers the signed-in user's routes for reading the record, editing it and replacing the
 * photo. Each handler starts from the record requireSelf returns for the path's id, and the writes
 * use that record's id. That record predates the write, so both writing routes load the row again
 * with findUser for their reply.
 */
export function profileRoutes(server: FastifyInstance, ctx: AppContext): void {
  const app = typed(server);
  const { db } = ctx;

  app.get('/users/:id/edit', { config: { auth: 'user' }, schema: { params: userIdParams } }, async (req) => {
    const user = requireSelf(req, Number(req.params.id));
    return { status: 200, currentuser: userOut(user) };
  });

  app.put(
    '/users/:id/update',
    {
      config: { auth: 'user' },
      schema: {
        params: userIdParams,
        body: {
          type: 'object',
          properties: {
            name: nullableText(100),
            email: nullableText(254),
            username: nullableText(60),
            gender: nullableText(20),
            birthdate: nullableText(40),
            province: nullableText(60),
            no_hp: { type: ['string', 'null'], maxLength: 30, pattern: '^[0-9+()\\- ]*$' },
            about_me: nullableText(1000),
            dance_type: nullableText(60),
          },
        },
      },
    },
    async (req, reply) => {
      const user = requireSelf(req, Number(req.params.id));
      const b = req.body;
      const errors: Record<string, string[]> = {};
      // Holds just the columns to write: a field missing from the body stays out and keeps its
      // stored value, while a null here clears the column.
      const changes: Partial<Record<keyof UserRow, string | null>> = {};
      // A body without a name leaves it alone, but a null or blank one is refused, so a name can
      // be changed and not emptied.
      if (b.name !== undefined) {
        if (!b.name?.trim()) errors.name = ['The name field is required.'];
        else changes.name = b.name.trim();
      }
      // e-mail and user name are the account's keys: the edit screen sends them along,
      // but they are not changed here
      if (b.gender !== undefined && b.gender !== null && b.gender !== '') {
        // Null and the empty string never get this far: they leave the stored gender as it is,
        // unlike the birthdate below, which they clear.
        if (!GENDERS.includes(b.gender)) errors.gender = ['The selected gender is invalid.'];
        else changes.gender = b.gender;
      }
      if (b.birthdate !== undefined) {
        if (b.birthdate === null || b.birthdate === '') changes.birthdate = null;
        else {
          // A date-time is cut to its day: "2001-05-09T00:00:00Z" is stored as "2001-05-09". A day
          // in the future or before 1900 comes back undefined and is refused.
          const date = birthdateOf(b.birthdate);
          if (!date) errors.birthdate = ['The birthdate is not a valid date.'];
          else changes.birthdate = date;
        }
      }
      for (const field of ['province', 'no_hp', 'about_me', 'dance_type'] as const) {
        // These texts are stored as sent, without trimming; an empty string stays an empty string
        // and does not become null.
        if (b[field] !== undefined) changes[field] = b[field] ?? null;
      }
      // One bad field stops the whole edit, so the valid ones sent with it are not saved either.
      if (Object.keys(errors).length > 0) return reply.code(422).send({ message: 'The given data was invalid.', error: errors });
      // With nothing to change, updated_at keeps its value and the reply is still a 200 with the
      // current record.
      if (Object.keys(changes).length > 0) {
        await db
          .updateTable('users')
          .set({ ...(changes as Updateable<UsersTable>), updated_at: sqlDateTime(new Date()) })
          .where('id', '=', user.id)
          .execute();
      }
      return { status: 200, message: 'Profil berhasil diperbarui.', currentuser: userOut((await findUser(db, user.id))!) };
    },
  );

  app.put(
    '/users/:id/photo',
    {
      config: { auth: 'user' },
      bodyLimit: UPLOAD_BODY_LIMIT,
      schema: {
        params: userIdParams,
        body: { type: 'object', required: ['photo'], properties: { photo: { type: 'string', minLength: 1 } } },
      },
    },
    async (req) => {
      const user = requireSelf(req, Number(req.params.id));
      const upload = { userId: user.id, folder: 'photoprofile', prefix: `user${user.id}`, dataUrl: req.body.photo, field: 'photo' } as const;
      // The callback receives the new picture's path, stores it and hands back the path it
      // replaced, or null when there was none.
      const photo = await acceptUpload(req, picturesOf(ctx), upload, async (path) => {
        // the photo replaced is the one the database held just before, not the one read at sign-in
        return inTransaction(db, async (trx) => {
          let read = trx.selectFrom('users').select('photo').where('id', '=', user.id);
          // The row lock makes simultaneous photo changes take turns. Without it, two uploads
          // replacing A with B and with C could both read A, and neither would return the path
          // that was overwritten in between.
          if (isPostgres(trx)) read = read.forUpdate();
          const before = (await read.executeTakeFirst())?.photo ?? null;
          await trx
            .updateTable('users')
            .set({ photo: path, updated_at: sqlDateTime(new Date()) })
            .where('id', '=', user.id)
            .execute();
          return before;
        });
      });
      return { status: 200, message: 'Foto profil berhasil diperbarui.', photo, currentuser: userOut((await findUser(db, user.id))!) };
    },
  );
}
