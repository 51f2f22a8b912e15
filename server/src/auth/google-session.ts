import type { Db, UserRow } from '../db/database.ts';
import { conflict, EMAIL_TAKEN, HttpError } from '../errors.ts';
import { takeGoogleSession } from '../repos/google-sign-in.ts';
import { findOrCreateUserByEmail } from '../repos/users.ts';

/**
 * The account behind a session id from the sign-in page, used up by this call: the account
 * with the verified e-mail, or a new customer with the Google name and picture.
 */
export async function googleSessionUser(db: Db, sessionId: string): Promise<UserRow> {
  const identity = await takeGoogleSession(db, sessionId);
  if (identity === undefined) {
    throw new HttpError(
      401,
      'This Google sign-in has expired or was already used, please try again',
    );
  }
  const user = await findOrCreateUserByEmail(db, {
    name: identity.name || identity.email.slice(0, identity.email.indexOf('@')),
    email: identity.email,
    phone: '',
    passwordHash: null,
    role: 'customer',
    picture: identity.picture,
  });
  if (!user) throw conflict(EMAIL_TAKEN);
  return user;
}
