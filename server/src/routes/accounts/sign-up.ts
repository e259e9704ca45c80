// Signing up: the new account's checks, answered field by field as the app shows them.
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { type AppContext, typed } from '../../context.ts';
import { isUniqueViolation } from '../../db.ts';
import { insertUser } from '../../inserts.ts';
import { hashPassword } from '../../security.ts';
import { sqlDateTime } from '../../time.ts';
import { EMAIL_RE, USERNAME_RE, GENDERS, nullableText, birthdateOf, userByEmail, validationField } from './common.ts';

/**
 * Registers POST /register, which needs no session. Schema failures are answered first and end the
 * request. Otherwise the handler trims the text fields, collects complaints per field in one map
 * and answers 422 if it holds any. Only a request without complaints reaches the password hash and
 * the insert, where the unique indexes settle races that the earlier lookups cannot see. No token
 * is returned, so a new account still signs in through /login.
 */
export function signUpRoutes(server: FastifyInstance, ctx: AppContext): void {
  const app = typed(server);
  const { db } = ctx;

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
      // Creates a field's list with its first message, so an empty map means that nothing was
      // refused.
      const add = (field: string, message: string) => (errors[field] ??= []).push(message);
      // attachValidation hands schema failures to the handler in place of Fastify's own error
      // reply, which gives them the same shape as the checks below. This must return before the
      // body is read, as the trims count on strings.
      if (req.validationError) {
        for (const e of req.validationError.validation ?? []) {
          const field = validationField(e);
          add(field, field === 'body' ? 'The request body must be a JSON object.' : `The ${field} field is invalid: it ${e.message}.`);
        }
        return reply.code(422).send({ error: errors });
      }
      const b = req.body;
      // An absent field becomes '' and so gets the same "required" message as one of blanks only.
      // The password is left untrimmed: spaces in it count.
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
      // Skipped without a password, which already has its "required" message; an absent c_password
      // counts as a mismatch.
      if (password && b.c_password !== password) add('c_password', 'The c password and password must match.');
      // Null or absent passes, but '' is looked up in GENDERS, unlike an empty birthdate, which is
      // stored as null.
      if (b.gender != null && !GENDERS.includes(b.gender)) add('gender', 'The selected gender is invalid.');
      let birthdate: string | null = null;
      if (b.birthdate != null && b.birthdate !== '') {
        birthdate = birthdateOf(b.birthdate) ?? null;
        if (!birthdate) add('birthdate', 'The birthdate is not a valid date.');
      }
      if (Object.keys(errors).length > 0) return reply.code(422).send({ error: errors });

      // Hashed only once every check has passed, so refused requests don't pay for it.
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
        // Other database failures go on as errors and are not reported as a taken name.
        if (!taken) throw err;
        return reply.code(422).send({ error: { [taken]: [`The ${taken} has already been taken.`] } });
      }
      return { status: 200, message: 'Pendaftaran berhasil, silakan masuk.' };
    },
  );
}
