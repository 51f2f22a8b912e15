import { useEffect } from 'react';

import { loadBrowser } from '@/features/auth/browser';
import { LoginView } from '@/features/auth/LoginView';
import { useLogin } from '@/features/auth/useLogin';
import { loadHomeScript } from '@/features/shell/homeScript';

// The bundler's prefetch: fetches the chunk that holds a module without running it.
declare function __prefetchImport(path: string): void;

const HOME_PREFETCH_DELAY_MS = 1000;

export default function Login() {
  const screen = useLogin();

  // The page's script holds only the first screen's chunks. Home's are loaded (in one file where
  // the build joined them), and the browser session's code, when the visitor first touches the
  // form, or a second after sign-in has drawn, once its own loads and paints are over (fetched
  // earlier, they would compete with them), so that signing in finds them at hand.
  useEffect(() => {
    if (process.env.EXPO_OS !== 'web') return;
    const prefetch = () => {
      stop();
      loadBrowser().catch((error: unknown) =>
        console.warn('Loading the browser sign-in session failed', error),
      );
      if (!loadHomeScript()) {
        __prefetchImport('../(tabs)/_layout');
        __prefetchImport('../(tabs)/index');
      }
    };
    const timer = setTimeout(prefetch, HOME_PREFETCH_DELAY_MS);
    const stop = () => {
      clearTimeout(timer);
      document.removeEventListener('focusin', prefetch);
      document.removeEventListener('pointerdown', prefetch);
    };
    document.addEventListener('focusin', prefetch);
    document.addEventListener('pointerdown', prefetch);
    return stop;
  }, []);

  return <LoginView {...screen} />;
}
