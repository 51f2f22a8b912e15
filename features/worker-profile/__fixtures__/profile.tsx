import { renderRouter } from 'expo-router/testing-library';
import type { ReactNode } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { ApiOptions } from '@/core/api';
import type { User, Worker } from '@/core/records';
import { AuthContext } from '@/core/session';
import WorkerProfile from '@/routes/worker/[id]';
import { fakeSession, safeAreaMetrics } from '@/testing/test-utils';

export interface Call {
  path: string;
  options: ApiOptions | undefined;
}

export const baseWorker = (fields: Partial<Worker> = {}): Worker => ({
  worker_id: 'w1',
  name: 'Ravi Kumar',
  category_name: 'Electrician',
  bio: 'Wiring, fans and inverters.',
  experience_years: 6,
  city: 'Jaipur',
  area: 'Malviya Nagar',
  phone: '+91 98290 12345',
  whatsapp: '',
  hourly_rate: 350,
  skills: ['Wiring', 'Inverters'],
  photos: [],
  rating_avg: 4.5,
  rating_count: 2,
  reviews: [
    { review_id: 'r1', user_name: 'asha', rating: 5, text: 'Quick and tidy.' },
    { review_id: 'r2', user_name: 'Mohan', rating: 4, text: 'Good work.' },
  ],
  ...fields,
});

/** Opens "/worker/w1" (or another address) inside a safe area and the given account or none. */
export function openProfile(user: User | null = null, initialUrl = '/worker/w1') {
  const session = fakeSession({ user });
  const wrapper = ({ children }: { children: ReactNode }) => (
    <SafeAreaProvider initialMetrics={safeAreaMetrics}>
      <AuthContext.Provider value={session}>{children}</AuthContext.Provider>
    </SafeAreaProvider>
  );
  return renderRouter(
    { index: () => <Text>Home list</Text>, 'worker/[id]': WorkerProfile },
    { initialUrl, wrapper },
  );
}
