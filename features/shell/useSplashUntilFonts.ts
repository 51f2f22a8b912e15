import { useFonts } from 'expo-font';
import * as SplashScreen from 'expo-splash-screen';
import { useEffect } from 'react';

import { iconFonts } from '@/core/iconFont';

// Keep the splash screen up until the icon fonts have settled; nobody waits on the outcome. This
// runs when the root layout's code is first loaded, before anything is drawn.
SplashScreen.preventAutoHideAsync().catch((error: unknown) =>
  console.warn('Keeping the splash screen up failed', error),
);

/**
 * Loads the icon fonts and hides the splash screen once they have settled; true from then on. A
 * failed load counts as settled: the app starts without them.
 */
export function useSplashUntilFonts(): boolean {
  const [loaded, failed] = useFonts(iconFonts);
  const settled = loaded || failed !== null;

  useEffect(() => {
    if (settled) {
      SplashScreen.hideAsync().catch((error: unknown) =>
        console.warn('Hiding the splash screen failed', error),
      );
    }
  }, [settled]);

  return settled;
}
