import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Db, UserRow } from '../db/database.ts';
import { HttpError, ONLY_ADMINS, SESSION_EXPIRED } from '../errors.ts';
import { findSessionUser } from '../repos/sessions.ts';
import type { CallerRefusal } from '../repos/write.ts';
import { hashToken } from '../tokens.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in account, set by the "signed in" guard. */
    user: UserRow | null;
  }
}

/** The bearer token of the request, if it carries one. */
export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  // The scheme matches in any letter case, and the token may hold no spaces: "bearer abc" gives
  // abc, "Bearer a b" gives undefined.
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1];
}

export interface Guards {
  signedIn: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
  admin: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
}

export function makeGuards(db: Db): Guards {
  const signedIn = async (request: FastifyRequest) => {
    const token = bearerToken(request);
    if (!token) throw new HttpError(401, 'Please sign in to continue');
    // Sessions are looked up by the token's hash, not the raw token.
    const user = await findSessionUser(db.kysely, hashToken(token));
    if (!user) throw new HttpError(401, SESSION_EXPIRED);
    request.user = user;
  };
  const admin = async (request: FastifyRequest) => {
    // Must run first, as it fills request.user; a missing session thus answers 401 and a wrong
    // role 403.
    await signedIn(request);
    if (request.user?.role !== 'admin') throw new HttpError(403, ONLY_ADMINS);
  };
  return { signedIn, admin };
}

/** A caller that a write refused, answered as the guards answer it. */
export function callerRefused({ reason }: CallerRefusal): HttpError {
  return reason === 'signed-out'
    ? new HttpError(401, SESSION_EXPIRED)
    : new HttpError(403, ONLY_ADMINS);
}

/** The signed-in account of a request that passed the "signed in" guard. */
export function currentUser(request: FastifyRequest): UserRow {
  if (!request.user) throw new HttpError(401, 'Please sign in to continue');
  return request.user;
}
