import type { Settings } from '../settings.ts';

export const CALLBACK_PATH = '/auth/google/callback';

/** The address the identity provider sends the browser back to. */
export function googleCallbackUrl(settings: Pick<Settings, 'publicUrl'>): string {
  return `${settings.publicUrl}${CALLBACK_PATH}`;
}
