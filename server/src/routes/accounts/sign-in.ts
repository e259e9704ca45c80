// Signing in (with the throttles and the device token that lets a known device in) and out.
import type { FastifyInstance } from 'fastify';
import { bearerToken, endToken, issueToken } from '../../auth.ts';
import { type AppContext, typed } from '../../context.ts';
import { userOut } from '../../records.ts';
import { hashPassword, verifyPassword } from '../../security.ts';
import { deviceHeader, deviceTokensOf } from '../../device-token.ts';
import { userByEmail } from './common.ts';

// A hash to compare against when the e-mail is unknown, so that both refusals take as long.
let dummyHash: Promise<string> | undefined;

export function signInRoutes(server: FastifyInstance, ctx: AppContext): void {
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
}
