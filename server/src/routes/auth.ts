import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';

import { bearerToken, currentUser } from '../auth/guards.ts';
import { hashPassword, verifyAgainstDummy, verifyPassword } from '../auth/passwords.ts';
import { hashToken, newToken } from '../auth/tokens.ts';
import type { AppContext } from '../context.ts';
import type { Db } from '../db/database.ts';
import { HttpError, RetryLater } from '../errors.ts';
import { googleSessionUser } from '../google/session.ts';
import { ErrorAnswer, Ok, SignInAnswer, UserRecord } from '../records.ts';
import { deleteSession, registerWithSession, startSession } from '../repos/sessions.ts';
import type { SignInLimits } from '../repos/sign-in-limit.ts';
import { dropOldSignIns, forgiveSignIn, reserveSignIn } from '../repos/sign-in-limit.ts';
import { findUserByEmail, normaliseEmail, toUserRecord } from '../repos/users.ts';
import { GoogleSessionBody, LoginBody, RegisterBody } from '../schemas.ts';

/** Starts a session for the account; the answer every sign-in route gives. */
export async function issueSession(db: Db, userId: string, lifetimeDays: number) {
  const token = newToken();
  const user = await startSession(db, userId, { tokenHash: hashToken(token), lifetimeDays });
  return { token, user: toUserRecord(user) };
}

function retryLater(seconds: number): RetryLater {
  const minutes = Math.ceil(seconds / 60);
  return new RetryLater(
    `Too many failed sign-in attempts. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}`,
    seconds,
  );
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
      const token = newToken();
      const user = await registerWithSession(
        db,
        {
          name: body.name,
          email: body.email,
          phone: body.phone,
          passwordHash: await hashPassword(body.password),
          role: body.role,
        },
        { tokenHash: hashToken(token), lifetimeDays: settings.tokenLifetimeDays },
      );
      return reply.code(201).send({ token, user: toUserRecord(user) });
    },
  );

  const limits: SignInLimits = {
    maxPerAccountAndClient: settings.signInMaxFailures,
    maxPerClient: settings.signInClientMaxFailures,
    windowMs: settings.signInWindowMinutes * 60_000,
    maxDelayMs: settings.signInMaxDelaySeconds * 1000,
  };

  app.post(
    '/login',
    { schema: { body: LoginBody, response: { 200: SignInAnswer } } },
    async (request) => {
      const account = normaliseEmail(request.body.email);
      const client = request.ip;
      const reservation = await reserveSignIn(db, { account, client }, limits);
      if ('retryAfterSeconds' in reservation) throw retryLater(reservation.retryAfterSeconds);
      const user = await findUserByEmail(db.kysely, account);
      const valid = user?.password_hash
        ? await verifyPassword(request.body.password, user.password_hash)
        : (await verifyAgainstDummy(request.body.password), false);
      if (!user || !valid) {
        // Housekeeping only: a failure here must not change the answer.
        await dropOldSignIns(db, limits.windowMs).catch((error: unknown) =>
          request.log.warn({ err: error }, 'old sign-in attempts are kept for now'),
        );
        throw new HttpError(401, 'Invalid email or password');
      }
      await forgiveSignIn(db, account, client);
      return issueSession(db, user.id, settings.tokenLifetimeDays);
    },
  );

  app.post(
    '/google/session',
    { schema: { body: GoogleSessionBody, response: { 200: SignInAnswer } } },
    async (request) =>
      issueSession(
        db,
        (await googleSessionUser(db, request.body.session_token)).id,
        settings.tokenLifetimeDays,
      ),
  );

  app.post(
    '/logout',
    { onRequest: guards.signedIn, schema: { response: { 200: Ok } } },
    async (request) => {
      const token = bearerToken(request);
      if (token) await deleteSession(db.kysely, hashToken(token));
      return { ok: true as const };
    },
  );

  app.get(
    '/me',
    { onRequest: guards.signedIn, schema: { response: { 200: UserRecord } } },
    async (request) => toUserRecord(currentUser(request)),
  );
};
