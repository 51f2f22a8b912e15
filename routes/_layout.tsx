import { useFonts } from 'expo-font';
import { Stack } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { GestureRoot } from '@/components/GestureRoot';
import { PhoneColumn } from '@/components/PhoneColumn';
import { iconFonts } from '@/core/iconFont';
import { AuthProvider } from '@/core/session';

// Keep the splash screen up until the icon fonts have settled; nobody waits on the outcome.
SplashScreen.preventAutoHideAsync().catch((error: unknown) =>
  console.warn('Keeping the splash screen up failed', error),
);

export default function RootLayout() {
  const [loaded, failed] = useFonts(iconFonts);
  const settled = loaded || failed !== null;

  useEffect(() => {
    if (settled) {
      SplashScreen.hideAsync().catch((error: unknown) =>
        console.warn('Hiding the splash screen failed', error),
      );
    }
  }, [settled]);

  if (!settled) return null;

  return (
    <GestureRoot>
      <SafeAreaProvider>
        <AuthProvider>
          <StatusBar style="dark" />
          <PhoneColumn>
            <Stack screenOptions={{ headerShown: false }}>
              <Stack.Screen name="index" />
              <Stack.Screen name="(auth)" />
              <Stack.Screen name="(tabs)" />
              <Stack.Screen name="worker/[id]" options={{ presentation: 'card' }} />
              <Stack.Screen name="worker-register" options={{ presentation: 'modal' }} />
              <Stack.Screen name="category/[id]" />
            </Stack>
          </PhoneColumn>
        </AuthProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}
