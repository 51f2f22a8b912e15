import { cleanup } from '@testing-library/react-native';

// renderRouter switches to fake timers; unmount what the test rendered (which also clears the
// router's state) and put the timers back after each test so that every test starts cold.
afterEach(async () => {
  await cleanup();
  jest.useRealTimers();
});
