import Stack from 'expo-router/stack';
import { StatusBar } from 'expo-status-bar';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { GestureRoot } from '@/components/GestureRoot';
import { PhoneColumn } from '@/components/PhoneColumn';
import { AuthProvider } from '@/core/session';
import { useSplashUntilFonts } from '@/features/shell/useSplashUntilFonts';

export default function RootLayout() {
  // Nothing is drawn under the splash screen until the icon fonts have settled.
  if (!useSplashUntilFonts()) return null;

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
