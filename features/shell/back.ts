import { router } from 'expo-router';

/** Where a back control leads when its screen is the only one on the stack. */
export type BackFallback = '/(tabs)' | '/(auth)/login';

/**
 * One step back in the stack. A screen opened by its address (a link, a reload, the browser's
 * history) has nothing below it; it is then replaced with `fallback`, so the control never dies.
 */
export function goBackOr(fallback: BackFallback): void {
  if (router.canGoBack()) router.back();
  else router.replace(fallback);
}
