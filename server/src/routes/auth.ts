import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { currentUser, bearerToken } from '../auth/guards.ts';
import { hashPassword, verifyAgainstDummy, verifyPassword } from '../auth/passwords.ts';
import { hashToken, newToken } from '../auth/tokens.ts';
import type { AppContext } from '../context.ts';
import type { Db } from '../db/database.ts';
import { HttpError, RetryLater } from '../errors.ts';
import { googleSessionUser } from '../google/session.ts';
import {
  countSignInFailures,
  createSession,
  deleteSession,
  oldestSignInFailure,
  recordSignInFailure,
} from '../repos/sessions.ts';
import { createUser, findUserByEmail, toUserRecord } from '../repos/users.ts';
import type { UserRow } from '../repos/users.ts';
import {
  ErrorAnswer,
  GoogleSessionBody,
  LoginBody,
  Ok,
  RegisterBody,
  SignInAnswer,
  UserRecord,
} from '../schemas.ts';

/** Starts a session for the account; the answer every sign-in route gives. */
export async function issueSession(db: Db, user: UserRow, lifetimeDays: number) {
  const token = newToken();
  await createSession(db.kysely, user.id, hashToken(token), lifetimeDays);
  return { token, user: toUserRecord(user) };
}

export const authRoutes: FastifyPluginAsyncZod<{ context: AppContext }> = async (
  app,
  { context },
) => {
  const { db, settings, guards } = context;

  app.post(
    '/register',
    { schema: { body: RegisterBody, response: { 201: SignInAnswer, 409: ErrorAnswer } } },
    async (request, reply) => {
      const body = request.body;
      const user = await createUser(db.kysely, {
        name: body.name,
        email: body.email,
        phone: body.phone,
        passwordHash: await hashPassword(body.password),
        role: body.role,
      });
      return reply.code(201).send(await issueSession(db, user, settings.tokenLifetimeDays));
    },
  );

  app.post(
    '/login',
    { schema: { body: LoginBody, response: { 200: SignInAnswer } } },
    async (request) => {
      const windowStart = new Date(
        Date.now() - settings.signInWindowMinutes * 60_000,
      ).toISOString();
      const client = request.ip;
      if (
        (await countSignInFailures(db.kysely, client, windowStart)) >= settings.signInMaxFailures
      ) {
        const oldest = await oldestSignInFailure(db.kysely, client, windowStart);
        const retryAt =
          (oldest ? Date.parse(oldest) : Date.now()) + settings.signInWindowMinutes * 60_000;
        const seconds = Math.max(1, Math.ceil((retryAt - Date.now()) / 1000));
        const minutes = Math.ceil(seconds / 60);
        throw new RetryLater(
          `Too many failed sign-in attempts. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}`,
          seconds,
        );
      }
      const user = await findUserByEmail(db.kysely, request.body.email);
      const valid = user?.password_hash
        ? await verifyPassword(request.body.password, user.password_hash)
        : (await verifyAgainstDummy(request.body.password), false);
      if (!user || !valid) {
        await recordSignInFailure(db.kysely, client, windowStart);
        throw new HttpError(401, 'Invalid email or password');
      }
      return issueSession(db, user, settings.tokenLifetimeDays);
    },
  );

  app.post(
    '/google/session',
    { schema: { body: GoogleSessionBody, response: { 200: SignInAnswer } } },
    async (request) =>
      issueSession(
        db,
        await googleSessionUser(db, request.body.session_token),
        settings.tokenLifetimeDays,
      ),
  );

  app.post(
    '/logout',
    { preHandler: guards.signedIn, schema: { response: { 200: Ok } } },
    async (request) => {
      const token = bearerToken(request);
      if (token) await deleteSession(db.kysely, hashToken(token));
      return { ok: true as const };
    },
  );

  app.get(
    '/me',
    { preHandler: guards.signedIn, schema: { response: { 200: UserRecord } } },
    async (request) => toUserRecord(currentUser(request)),
  );
};
