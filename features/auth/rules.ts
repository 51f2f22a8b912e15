// Pure rules of the sign-in and registration forms and of the hosted Google sign-in.

import type { Href } from 'expo-router';

import type { NewAccount } from '@/core/records';

export const MIN_PASSWORD_LENGTH = 6;

export const LOGIN_EMPTY = 'Please enter email and password';
export const LOGIN_FAILED = 'Login failed';
export const GOOGLE_NO_SESSION = 'Google sign-in did not return a session';
export const GOOGLE_FAILED = 'Google sign-in failed';
export const REGISTER_EMPTY = 'Please fill all fields';
export const REGISTER_SHORT_PASSWORD = 'Password must be at least 6 characters';
export const REGISTER_FAILED = 'Registration failed';

export type NewAccountRole = 'customer' | 'worker';

/** The sign-in form's check on the texts as typed: blanks count as filled. */
export function loginFormError(email: string, password: string): string | null {
  return email === '' || password === '' ? LOGIN_EMPTY : null;
}

/**
 * The registration form's checks, first failing one only. The length is counted in UTF-16
 * code units, so a character outside the Basic Multilingual Plane counts as two.
 */
export function registerFormError({
  name,
  email,
  phone,
  password,
}: Omit<NewAccount, 'role'>): string | null {
  if (name === '' || email === '' || phone === '' || password === '') return REGISTER_EMPTY;
  if (password.length < MIN_PASSWORD_LENGTH) return REGISTER_SHORT_PASSWORD;
  return null;
}

/** Where a new account goes once it is signed in. */
export function afterRegisterPath(
  role: NewAccountRole,
): Extract<Href, '/worker-register' | '/(tabs)'> {
  return role === 'worker' ? '/worker-register' : '/(tabs)';
}

/** The hosted sign-in page, told where to send the browser back to. */
export function googlePageUrl(authPageUrl: string, returnAddress: string): string {
  return `${authPageUrl}?redirect=${encodeURIComponent(returnAddress)}`;
}

function sessionIdIn(text: string): string {
  return new URLSearchParams(text).get('session_id') ?? '';
}

/**
 * The session id in the address the sign-in page sent the browser back to: the fragment's
 * "session_id" first, else the query's. Both are read as form-encoded parameters. The query
 * ends where a fragment begins, so a fragment never leaks into the query's value.
 */
export function sessionIdFromReturn(address: string): string | null {
  const hash = address.indexOf('#');
  if (hash >= 0) {
    const id = sessionIdIn(address.slice(hash + 1));
    if (id !== '') return id;
  }
  const question = address.indexOf('?');
  if (question >= 0) {
    const end = address.indexOf('#', question);
    const id = sessionIdIn(address.slice(question + 1, end >= 0 ? end : undefined));
    if (id !== '') return id;
  }
  return null;
}
