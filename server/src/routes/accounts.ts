// Sign-in, sign-up, the user's own record and photo, and the password reset by e-mailed code.
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { profileRoutes } from './accounts/profile.ts';
import { resetRoutes } from './accounts/reset.ts';
import { signInRoutes } from './accounts/sign-in.ts';
import { signUpRoutes } from './accounts/sign-up.ts';

export { RESET_CODE_MINUTES } from './accounts/common.ts';

export function accountRoutes(app: FastifyInstance, ctx: AppContext): void {
  signInRoutes(app, ctx);
  signUpRoutes(app, ctx);
  profileRoutes(app, ctx);
  resetRoutes(app, ctx);
}
