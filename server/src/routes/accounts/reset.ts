// The password reset: a short-lived, single-use code by e-mail, and the new password with it.
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { endSessionsOf } from '../../auth.ts';
import { type AppContext, typed } from '../../context.ts';
import { inTransaction, isPostgres } from '../../db.ts';
import { hashPassword, newResetCode, sha256 } from '../../security.ts';
import { deviceHeader, deviceTokensOf } from '../../device-token.ts';
import { accountKey, clientAddress, TooManyAttempts } from '../../throttle.ts';
import { sqlDateTime } from '../../time.ts';
import { RESET_CODE_MINUTES, RESET_MAX_ATTEMPTS, RESET_CODES_THROTTLED, RESET_GUESSES_THROTTLED, EMAIL_RE, userByEmail, takeOrRefuse } from './common.ts';

export function resetRoutes(server: FastifyInstance, ctx: AppContext): void {
  const app = typed(server);
  const { db } = ctx;
  const devices = deviceTokensOf(ctx.tickets);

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
