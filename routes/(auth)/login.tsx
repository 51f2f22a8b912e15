import { useEffect } from 'react';

import { LoginView } from '@/features/auth/LoginView';
import { useLogin } from '@/features/auth/useLogin';

// The bundler's prefetch: fetches the chunk that holds a module without running it.
declare function __prefetchImport(path: string): void;

export default function Login() {
  const screen = useLogin();

  // The page links only the first screen's chunks. Once sign-in has been painted, Home's are
  // fetched beside it, so that signing in finds them at hand.
  useEffect(() => {
    if (process.env.EXPO_OS !== 'web') return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        __prefetchImport('../(tabs)/_layout');
        __prefetchImport('../(tabs)/index');
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);

  return <LoginView {...screen} />;
}
