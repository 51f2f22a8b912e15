import type { ApiOptions } from '@/core/api';
import { api } from '@/core/api';
import type { Worker } from '@/core/records';
import WorkerRegister from '@/routes/worker-register';
import { act, fakeSession, fireEvent, screen, setup } from '@/testing/test-utils';

jest.mock('@/core/api', () => require('@/testing/mocks').apiModule());
jest.mock('expo-router', () => require('@/testing/mocks').routerModule());

const apiMock = api as jest.MockedFunction<typeof api>;

beforeEach(() => apiMock.mockReset());

const stored = (skills: string[]): Worker => ({
  worker_id: 'w1',
  name: 'Ravi Kumar',
  category_id: 'c1',
  category_name: 'Electrician',
  bio: 'Wiring and fans',
  experience_years: 5,
  city: 'Jaipur',
  phone: '+91 90000 00001',
  skills,
});

function savedSkills(): unknown {
  const options: ApiOptions | undefined = apiMock.mock.calls.find(
    ([path]) => path === '/workers/profile',
  )?.[1];
  return (options?.body as { skills?: unknown } | undefined)?.skills;
}

// A stored profile can hold a skill twice (saved elsewhere, or before the editor refused
// repeats): each copy is its own pill, and a tap removes the one tapped.
test.each([
  { skills: ['Wiring', 'Wiring', 'Fans'], tap: ['Wiring', 1], left: ['Wiring', 'Fans'] },
  { skills: ['Wiring', 'Fans', 'Wiring'], tap: ['Wiring', 0], left: ['Fans', 'Wiring'] },
  { skills: ['Fans', 'Wiring'], tap: ['Fans', 0], left: ['Wiring'] },
] as const)('$skills, a tap on $tap leaves $left', async ({ skills, tap, left }) => {
  const error = jest.spyOn(console, 'error');
  apiMock.mockImplementation(async (path: string) => {
    if (path === '/categories') return [];
    if (path === '/workers/me') return stored([...skills]);
    return {};
  });
  await setup(<WorkerRegister />, fakeSession({ user: { user_id: 'w1' } }));
  await act(async () => {});
  const [skill, copy] = tap;
  expect(screen.getAllByTestId(/^skill-pill-/)).toHaveLength(skills.length);
  await fireEvent.press(screen.getAllByTestId(`skill-pill-${skill}`)[copy]!);
  expect(screen.getAllByTestId(/^skill-pill-/)).toEqual(
    left.map((text) => screen.getByTestId(`skill-pill-${text}`)),
  );
  await act(async () => fireEvent.press(screen.getByTestId('wr-submit')));
  expect(savedSkills()).toEqual(left);
  const keyWarnings = error.mock.calls.filter(([first]) => String(first).includes('same key'));
  expect(keyWarnings).toEqual([]);
  error.mockRestore();
});
