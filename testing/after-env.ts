import { cleanup } from '@testing-library/react-native';

// The router keeps the last route in a module-wide store and renderRouter switches to fake
// timers; put both back after each test so that every test starts cold.
afterEach(() => {
  cleanup();
  jest.useRealTimers();
  const { storeRef } = jest.requireActual<{ storeRef: { current: Record<string, unknown> } }>(
    'expo-router/build/global-state/store',
  );
  if (storeRef.current) {
    storeRef.current = { ...storeRef.current, routeInfo: undefined, state: undefined };
  }
});
