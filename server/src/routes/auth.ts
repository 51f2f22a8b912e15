import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';

import { bearerToken, currentUser } from '../auth/guards.ts';
import { register, signInWithGoogle, signInWithPassword } from '../auth/sign-in.ts';
import type { AppContext } from '../context.ts';
import { ErrorAnswer, Ok, SignInAnswer, toUserRecord, UserRecord } from '../records.ts';
import { deleteSession } from '../repos/sessions.ts';
import { GoogleSessionBody, LoginBody, RegisterBody } from '../schemas.ts';
import { hashToken } from '../tokens.ts';

export const authRoutes: FastifyPluginAsyncZod<{ context: AppContext }> = async (
  app,
  { context },
) => {
  const { db, settings, guards } = context;

  app.post(
    '/register',
    { schema: { body: RegisterBody, response: { 201: SignInAnswer, 409: ErrorAnswer } } },
    async (request, reply) => {
      const answer = await register(db, request.body, settings.tokenLifetimeDays);
      return reply.code(201).send(answer);
    },
  );

  app.post(
    '/login',
    { schema: { body: LoginBody, response: { 200: SignInAnswer } } },
    async (request) =>
      signInWithPassword(db, { ...request.body, client: request.ip, log: request.log }, settings),
  );

  app.post(
    '/google/session',
    { schema: { body: GoogleSessionBody, response: { 200: SignInAnswer } } },
    async (request) => signInWithGoogle(db, request.body.session_token, settings.tokenLifetimeDays),
  );

  app.post(
    '/logout',
    { onRequest: guards.signedIn, schema: { response: { 200: Ok } } },
    async (request) => {
      const token = bearerToken(request);
      if (token) await deleteSession(db, hashToken(token));
      return { ok: true as const };
    },
  );

  app.get(
    '/me',
    { onRequest: guards.signedIn, schema: { response: { 200: UserRecord } } },
    async (request) => toUserRecord(currentUser(request)),
  );
};
