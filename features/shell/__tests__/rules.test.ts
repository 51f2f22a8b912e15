import type { Role, User } from '@/core/records';
import {
  adminTabHref,
  entryTarget,
  rewriteSystemPath,
  routePathOf,
  signedInRouteTarget,
  tabBarSize,
} from '@/features/shell/rules';
import { redirectSystemPath } from '@/routes/+native-intent';

// Roles outside the backend's three (other letters) are tried too, so any text is taken.
const account = (role?: string): User => ({ user_id: 'u1', role: role as Role | undefined });

test.each([
  { name: 'restoring, no user', user: null, loading: true, target: null },
  { name: 'restoring, a user', user: account('customer'), loading: true, target: null },
  { name: 'signed in', user: account('worker'), loading: false, target: '/(tabs)' },
  { name: 'signed out', user: null, loading: false, target: '/(auth)/login' },
])('entry target when $name', ({ user, loading, target }) => {
  expect(entryTarget(user, loading)).toBe(target);
});

// A route of the signed-in area shows ('/(tabs)') or gives way to sign-in.
test.each([
  { name: 'restoring', user: null, loading: true, entered: false, target: null },
  { name: 'a user', user: account('customer'), loading: false, entered: false, target: '/(tabs)' },
  {
    name: 'a cold entry without a user',
    user: null,
    loading: false,
    entered: false,
    target: '/(auth)/login',
  },
  {
    name: 'no user after one was signed in',
    user: null,
    loading: false,
    entered: true,
    target: '/(tabs)',
  },
])('a signed-in route with $name', ({ user, loading, entered, target }) => {
  expect(signedInRouteTarget(user, loading, entered)).toBe(target);
});

test.each([
  { name: 'an administrator', user: account('admin'), href: '/(tabs)/admin' },
  { name: 'a customer', user: account('customer'), href: null },
  { name: 'a worker', user: account('worker'), href: null },
  { name: 'an account without a role', user: account(), href: null },
  { name: 'a role in other letters', user: account('Admin'), href: null },
  { name: 'no user', user: null, href: null },
])('the Admin tab address for $name', ({ user, href }) => {
  expect(adminTabHref(user)).toBe(href);
});

// 0: no system bar (web); 24: a gesture bar; 48: three-button navigation drawn edge to edge.
test.each([0, 24, 48])(
  'with a bottom inset of %p the tab bar keeps its 64 and 8 above it',
  (bottom) => {
    expect(tabBarSize(bottom)).toEqual({ height: 64 + bottom, paddingBottom: 8 + bottom });
  },
);

describe('incoming system addresses', () => {
  test.each([
    ['tavrindo://auth', 'auth'],
    ['tavrindo://auth/', 'auth'],
    ['tavrindo:///auth#session_id=abc', 'auth'],
    ['tavrindo://auth?session_id=abc', 'auth'],
    ['exp://192.168.1.5:8081/--/auth#session_id=abc', 'auth'],
    ['https://tavrindo.in/auth?x=1', 'auth'],
    ['/auth', 'auth'],
    ['tavrindo://worker/42', 'worker/42'],
    ['tavrindo://authors', 'authors'],
    ['/(auth)/login', '(auth)/login'],
    ['tavrindo://', ''],
  ])('%j names the route path %j', (address, path) => {
    expect(routePathOf(address)).toBe(path);
  });

  test.each([
    ['tavrindo://auth#session_id=abc', false, null],
    ['tavrindo://auth#session_id=abc', true, '/'],
    ['exp://192.168.1.5:8081/--/auth?session_id=abc', true, '/'],
    ['tavrindo://worker/42', false, 'tavrindo://worker/42'],
    ['tavrindo://worker/42', true, 'tavrindo://worker/42'],
    ['tavrindo://auth/extra', false, 'tavrindo://auth/extra'],
    ['tavrindo://category/7?city=Jaipur', true, 'tavrindo://category/7?city=Jaipur'],
    ['/(auth)/login', false, '/(auth)/login'],
  ])('%j (initial %j) is rewritten to %j', (path, initial, expected) => {
    expect(rewriteSystemPath(path, initial)).toBe(expected);
    expect(redirectSystemPath({ path, initial })).toBe(expected);
  });
});
