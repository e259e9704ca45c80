// Sign-in, sign-up, the user's own record and photo, and the password reset by e-mailed code.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sql, type Updateable } from 'kysely';
import { bearerToken, endSessionsOf, endToken, issueToken } from '../auth.ts';
import { type AppContext, idParams, requireSelf, typed } from '../context.ts';
import { type DB, inTransaction, isPostgres, isUniqueViolation } from '../db.ts';
import { insertUser } from '../inserts.ts';
import { findUser, type UserRow, userOut } from '../records.ts';
import type { UsersTable } from '../schema.ts';
import { hashPassword, newResetCode, sha256, verifyPassword } from '../security.ts';
import { deviceHeader, deviceTokensOf } from '../device-token.ts';
import { accountKey, clientAddress, type Slot, type Throttle, TooManyAttempts } from '../throttle.ts';
import { isCalendarDate, sqlDateTime } from '../time.ts';
import { acceptUpload } from '../uploads.ts';

export const RESET_CODE_MINUTES = 60;
const RESET_MAX_ATTEMPTS = 5;
const RESET_CODES_THROTTLED = 'Too many reset codes were asked for. Please try again in a few minutes.';
const RESET_GUESSES_THROTTLED = 'Too many wrong reset codes for this account. Please try again later.';
const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const USERNAME_RE = /^[A-Za-z0-9_.]{3,30}$/;
const GENDERS = ['Female', 'Male'];
const UPLOAD_BODY_LIMIT = 10 * 1024 * 1024;

const nullableText = (maxLength: number) => ({ type: ['string', 'null'], maxLength }) as const;
const userIdParams = idParams('id');

// A hash to compare against when the e-mail is unknown, so that both refusals take as long.
let dummyHash: Promise<string> | undefined;

/** "YYYY-MM-DD", also from an ISO date-time text; undefined when it is no real date. */
function birthdateOf(text: string): string | undefined {
  const date = text.slice(0, 10);
  if (!isCalendarDate(date)) return undefined;
  if (text.length > 10 && !/^T[0-9:.]+(Z|[+-][0-9]{2}:?[0-9]{2})?$/.test(text.slice(10))) return undefined;
  if (date > new Date().toISOString().slice(0, 10) || date < '1900-01-01') return undefined;
  return date;
}

/** The user with this e-mail address, compared without regard to case. */
const userByEmail = (db: DB, email: string) =>
  db
    .selectFrom('users')
    .selectAll()
    .where(sql`lower(email)`, '=', sql<string>`lower(${email})`)
    .executeTakeFirst();

/** Takes a slot of every throttle, or gives back those taken and refuses with 429. */
async function takeOrRefuse(req: FastifyRequest, counters: readonly (readonly [Throttle, string])[], message: string): Promise<Slot[]> {
  const slots: Slot[] = [];
  for (const [throttle, key] of counters) {
    const slot = await throttle.take(req, key);
    slots.push(slot);
    if (!slot.allowed) {
      for (const s of slots) await s.giveBack();
      throw new TooManyAttempts(message, slot.retryAfterSeconds);
    }
  }
  return slots;
}

function validationField(err: { instancePath?: string; params?: Record<string, unknown> }): string {
  const fromPath = err.instancePath?.split('/')[1];
  return fromPath || String(err.params?.missingProperty ?? 'body');
}

export function accountRoutes(server: FastifyInstance, ctx: AppContext): void {
  const app = typed(server);
  const { db } = ctx;
  const devices = deviceTokensOf(ctx.tickets);

  app.post(
    '/login',
    {
      config: { auth: 'none' },
      schema: {
        body: {
          type: 'object',
          properties: { email: { type: 'string', maxLength: 254 }, password: { type: 'string', maxLength: 200 } },
        },
      },
    },
    async (req, reply) => {
      const { email, password } = req.body;
      if (!email || !password) {
        return reply.code(422).send({ status: 422, message: 'The email and password fields are required.' });
      }
      const user = await userByEmail(db, email.trim());
      dummyHash ??= hashPassword('not a password');
      const ok = await app.throttles.signIn.check(
        req,
        'user',
        email,
        async () =>
          // an unknown e-mail takes as long as a wrong password
          (await verifyPassword(password, user?.password_hash ?? (await dummyHash!))) && !!user,
        user ? devices.deviceOf(deviceHeader(req), 'user', user.id) : undefined,
      );
      if (!user || !ok) return reply.code(401).send({ status: 401, message: 'Email atau password salah' });
      const token = await issueToken(ctx, user.id);
      // the device keeps this through sign-out: it lets the device in while others guess at the account
      return { status: 200, currentuser: userOut(user), token, device_token: devices.issue('user', user.id) };
    },
  );

  // Sign-out: the session ends on the server too.
  app.post('/logout', { config: { auth: 'user' } }, async (req) => {
    await endToken(ctx, bearerToken(req)!);
    return { success: true };
  });

  app.post(
    '/register',
    {
      config: { auth: 'none' },
      attachValidation: true,
      schema: {
        body: {
          type: 'object',
          properties: {
            name: { type: 'string', maxLength: 100 },
            email: { type: 'string', maxLength: 254 },
            username: { type: 'string', maxLength: 30 },
            password: { type: 'string', maxLength: 200 },
            c_password: { type: 'string', maxLength: 200 },
            gender: nullableText(20),
            birthdate: nullableText(40),
            occupation: nullableText(100),
            province: nullableText(60),
          },
        },
      },
    },
    async (req, reply) => {
      const errors: Record<string, string[]> = {};
      const add = (field: string, message: string) => (errors[field] ??= []).push(message);
      if (req.validationError) {
        for (const e of req.validationError.validation ?? []) {
          const field = validationField(e);
          add(field, field === 'body' ? 'The request body must be a JSON object.' : `The ${field} field is invalid: it ${e.message}.`);
        }
        return reply.code(422).send({ error: errors });
      }
      const b = req.body;
      const name = b.name?.trim() ?? '';
      const email = b.email?.trim() ?? '';
      const username = b.username?.trim() ?? '';
      const password = b.password ?? '';
      if (!name) add('name', 'The name field is required.');
      if (!email) add('email', 'The email field is required.');
      else if (!EMAIL_RE.test(email)) add('email', 'The email must be a valid email address.');
      else if (await userByEmail(db, email)) add('email', 'The email has already been taken.');
      if (!username) add('username', 'The username field is required.');
      else if (!USERNAME_RE.test(username)) add('username', 'The username may only contain letters, digits, "_" and "." (3 to 30 characters).');
      else if (
        await db
          .selectFrom('users')
          .select('id')
          .where(sql`lower(username)`, '=', username.toLowerCase())
          .executeTakeFirst()
      ) {
        add('username', 'The username has already been taken.');
      }
      if (!password) add('password', 'The password field is required.');
      else if (password.length < 6) add('password', 'The password must be at least 6 characters.');
      if (password && b.c_password !== password) add('c_password', 'The c password and password must match.');
      if (b.gender != null && !GENDERS.includes(b.gender)) add('gender', 'The selected gender is invalid.');
      let birthdate: string | null = null;
      if (b.birthdate != null && b.birthdate !== '') {
        birthdate = birthdateOf(b.birthdate) ?? null;
        if (!birthdate) add('birthdate', 'The birthdate is not a valid date.');
      }
      if (Object.keys(errors).length > 0) return reply.code(422).send({ error: errors });

      const hash = await hashPassword(password);
      try {
        await insertUser(db, {
          name,
          email,
          username,
          password_hash: hash,
          gender: b.gender ?? null,
          birthdate,
          province: b.province ?? null,
          occupation: b.occupation ?? null,
          created_at: sqlDateTime(new Date()),
        });
      } catch (err) {
        // a simultaneous sign-up took the e-mail or user name while the password was hashed
        const taken = isUniqueViolation(err, 'users_email') ? 'email' : isUniqueViolation(err, 'users_username') ? 'username' : undefined;
        if (!taken) throw err;
        return reply.code(422).send({ error: { [taken]: [`The ${taken} has already been taken.`] } });
      }
      return { status: 200, message: 'Pendaftaran berhasil, silakan masuk.' };
    },
  );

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
      const changes: Partial<Record<keyof UserRow, string | null>> = {};
      if (b.name !== undefined) {
        if (!b.name?.trim()) errors.name = ['The name field is required.'];
        else changes.name = b.name.trim();
      }
      // e-mail and user name are the account's keys: the edit screen sends them along,
      // but they are not changed here
      if (b.gender !== undefined && b.gender !== null && b.gender !== '') {
        if (!GENDERS.includes(b.gender)) errors.gender = ['The selected gender is invalid.'];
        else changes.gender = b.gender;
      }
      if (b.birthdate !== undefined) {
        if (b.birthdate === null || b.birthdate === '') changes.birthdate = null;
        else {
          const date = birthdateOf(b.birthdate);
          if (!date) errors.birthdate = ['The birthdate is not a valid date.'];
          else changes.birthdate = date;
        }
      }
      for (const field of ['province', 'no_hp', 'about_me', 'dance_type'] as const) {
        if (b[field] !== undefined) changes[field] = b[field] ?? null;
      }
      if (Object.keys(errors).length > 0) return reply.code(422).send({ message: 'The given data was invalid.', error: errors });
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
      const photo = await acceptUpload(req, ctx.picturesDir, upload, async (path) => {
        // the photo replaced is the one the database held just before, not the one read at sign-in
        return inTransaction(db, async (trx) => {
          let read = trx.selectFrom('users').select('photo').where('id', '=', user.id);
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

  app.post(
    '/password/email',
    {
      config: { auth: 'none' },
      attachValidation: true,
      schema: { body: { type: 'object', properties: { email: { type: 'string', maxLength: 254 } } } },
    },
    async (req, reply) => {
      // the body is read only once it has passed its schema
      const email = req.validationError ? '' : (req.body.email ?? '');
      if (!EMAIL_RE.test(email.trim())) {
        return reply.code(422).send({ message: 'The email must be a valid email address.', errors: { email: ['The email must be a valid email address.'] } });
      }
      // Requests are counted per address and per account from one address, so that a stranger
      // neither spends the owner's requests nor stops the owner's reset; the account's own count
      // (which bounds its mail) counts only devices the account has not seen.
      const user = await userByEmail(db, email.trim());
      const account = accountKey(email);
      const address = clientAddress(req);
      const seen = user && devices.deviceOf(deviceHeader(req), 'user', user.id) !== undefined;
      await takeOrRefuse(
        req,
        [
          [app.throttles.resetCodePerAddress, address],
          [app.throttles.resetCodePerAccountAddress, `${account}@${address}`],
          ...(seen ? [] : [[app.throttles.resetCodePerAccount, account] as const]),
        ],
        RESET_CODES_THROTTLED,
      );
      if (!user) return reply.code(400).send({ message: "We can't find a user with that e-mail address." });
      const code = newResetCode();
      const now = Date.now();
      await inTransaction(db, async (trx) => {
        // codes asked for at several instances at once take turns on the account's row
        if (isPostgres(trx)) await trx.selectFrom('users').select('id').where('id', '=', user.id).forUpdate().execute();
        // Earlier codes stay usable until they end, so that a code someone else asks for does
        // not spend the one the owner is typing; spent and ended ones go.
        await trx
          .deleteFrom('password_resets')
          .where('user_id', '=', user.id)
          .where((eb) => eb.or([eb('used', '=', 1), eb('expires_at', '<', now)]))
          .execute();
        await trx
          .insertInto('password_resets')
          .values({
            user_id: user.id,
            code_hash: sha256(`${user.id}:${code}`),
            expires_at: now + RESET_CODE_MINUTES * 60_000,
            created_at: sqlDateTime(new Date(now)),
          })
          .execute();
      });
      try {
        await ctx.mailer.send(
          {
            to: user.email,
            subject: 'Sorvik: kode reset password',
            text: `Halo ${user.name},\n\nKode untuk mengganti password akun Sorvik kamu: ${code}\nKode ini berlaku ${RESET_CODE_MINUTES} menit dan hanya bisa dipakai sekali.\n\nAbaikan e-mail ini jika kamu tidak meminta reset password.\n`,
            code,
          },
          'password-reset',
        );
      } catch (err) {
        req.log.error(err);
        return reply.code(503).send({ message: 'The reset code could not be sent. Please try again later.' });
      }
      return { message: 'We have e-mailed your password reset code!' };
    },
  );

  app.post(
    '/password/reset',
    {
      config: { auth: 'none' },
      schema: {
        body: {
          type: 'object',
          required: ['email', 'password', 'password_confirmation', 'token'],
          properties: {
            email: { type: 'string', maxLength: 254 },
            password: { type: 'string', maxLength: 200 },
            password_confirmation: { type: 'string', maxLength: 200 },
            token: { type: 'string', maxLength: 100 },
          },
        },
      },
    },
    async (req, reply) => {
      const b = req.body;
      const errors: Record<string, string[]> = {};
      if (!EMAIL_RE.test(b.email.trim())) errors.email = ['The email must be a valid email address.'];
      if (b.password.length < 6) errors.password = ['The password must be at least 6 characters.'];
      else if (b.password !== b.password_confirmation) errors.password = ['The password confirmation does not match.'];
      if (Object.keys(errors).length > 0) return reply.code(422).send({ message: 'The given data was invalid.', errors });

      // Wrong codes count against the codes they were guessed at (a few spend a code) and
      // against the address that sent them, never against the account: a stranger cannot keep
      // its owner from resetting with a code the owner asked for. A right one gives its count back.
      const guess = await app.throttles.resetGuessPerAddress.take(req, clientAddress(req));
      if (!guess.allowed) {
        await guess.giveBack();
        throw new TooManyAttempts(RESET_GUESSES_THROTTLED, guess.retryAfterSeconds);
      }
      // The app reads this reply as text: the status text must stay the last value.
      const invalid = () => reply.code(200).send({ email: b.email, status: 'This password reset token is invalid.' });
      const user = await userByEmail(db, b.email.trim());
      if (!user) return invalid();
      const live = await db
        .selectFrom('password_resets')
        .select(['id', 'code_hash'])
        .where('user_id', '=', user.id)
        .where('used', '=', 0)
        .where('expires_at', '>=', Date.now())
        .execute();
      const given = sha256(`${user.id}:${b.token.trim()}`);
      const pending = live.find((r) => r.code_hash === given);
      if (!pending) {
        // a wrong guess counts against every live code of the account, as it may have aimed at
        // any of them; a few spend them
        if (live.length > 0) {
          await db
            .updateTable('password_resets')
            .set({
              attempts: sql<number>`attempts + 1`,
              used: sql<number>`CASE WHEN attempts + 1 >= ${RESET_MAX_ATTEMPTS} THEN 1 ELSE used END`,
            })
            .where(
              'id',
              'in',
              live.map((r) => r.id),
            )
            .where('used', '=', 0)
            .execute();
        }
        return invalid();
      }
      const hash = await hashPassword(b.password);
      // The code is spent by one conditional write: of simultaneous resets with it (at any
      // instance), one wins.
      const spent = await inTransaction(db, async (trx) => {
        const { numUpdatedRows } = await trx
          .updateTable('password_resets')
          .set({ used: 1 })
          .where('id', '=', pending.id)
          .where('used', '=', 0)
          .where('expires_at', '>=', Date.now())
          .executeTakeFirst();
        if (Number(numUpdatedRows) !== 1) return false;
        // the account's other codes end with this reset
        await trx.updateTable('password_resets').set({ used: 1 }).where('user_id', '=', user.id).where('used', '=', 0).execute();
        await trx
          .updateTable('users')
          .set({ password_hash: hash, updated_at: sqlDateTime(new Date()) })
          .where('id', '=', user.id)
          .execute();
        // every session of the account ends with the old password
        await endSessionsOf(ctx, user.id, trx);
        return true;
      });
      if (!spent) return invalid();
      await guess.giveBack();
      return reply.code(200).send({ email: user.email, status: 'Your password has been reset!' });
    },
  );
}
