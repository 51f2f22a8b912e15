import { API_BASE } from './config';
import { deleteSecret, readSecret, writeSecret } from './token-store';

/** Key of the one secure-store entry that holds the bearer token. */
export const TOKEN_KEY = 'tavrindo_token';

export interface ApiOptions {
  method?: string;
  body?: unknown;
  auth?: boolean;
}

/** An answer outside 200–299; the message is fit to show in a form as it is. */
export class ApiError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ApiError';
  }
}

export async function saveToken(token: string): Promise<void> {
  await writeSecret(TOKEN_KEY, token);
}

export async function getToken(): Promise<string | null> {
  return readSecret(TOKEN_KEY);
}

export async function clearToken(): Promise<void> {
  await deleteSecret(TOKEN_KEY);
}

function parseBody(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

function errorMessage(value: unknown, status: number): string {
  if (value !== null && typeof value === 'object' && !Array.isArray(value) && 'detail' in value) {
    const detail = (value as { detail: unknown }).detail;
    // null, false, 0 and "" do not count as a detail.
    if (
      detail !== undefined &&
      detail !== null &&
      detail !== false &&
      detail !== 0 &&
      detail !== ''
    ) {
      return typeof detail === 'string' ? detail : JSON.stringify(detail);
    }
  }
  return `Request failed (${status})`;
}

/**
 * The one request function. Resolves with the parsed JSON answer, the raw text of a body that is
 * not JSON, or undefined for an empty body (or JSON null). Transport failures pass through as
 * the HTTP client raised them.
 */
export async function api<T = unknown>(path: string, options: ApiOptions = {}): Promise<T> {
  const { method = 'GET', body, auth = true } = options;
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (auth) {
    const token = await getToken();
    if (token) headers.Authorization = `Bearer ${token}`;
  }
  const init: RequestInit = { method, headers };
  if (body !== undefined) init.body = JSON.stringify(body);

  const response = await fetch(API_BASE + path, init);
  const text = await response.text();
  const parsed = parseBody(text);
  const value = parsed === null ? undefined : parsed;
  if (response.status >= 200 && response.status <= 299) return value as T;
  throw new ApiError(errorMessage(parsed, response.status));
}

/** The failure's own message, or the screen's fixed text where that message is empty. */
export function failureMessage(error: unknown, fallback: string): string {
  const message =
    error instanceof Error ? error.message : typeof error === 'string' ? error : undefined;
  return typeof message === 'string' && message !== '' ? message : fallback;
}
