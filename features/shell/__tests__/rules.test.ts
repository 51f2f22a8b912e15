import type { User } from '@/core/records';
import { adminTabHref, entryTarget } from '@/features/shell/rules';

const account = (role?: string): User => ({ user_id: 'u1', role });

test.each([
  { name: 'restoring, no user', user: null, loading: true, target: null },
  { name: 'restoring, a user', user: account('customer'), loading: true, target: null },
  { name: 'signed in', user: account('worker'), loading: false, target: '/(tabs)' },
  { name: 'signed out', user: null, loading: false, target: '/(auth)/login' },
])('entry target when $name', ({ user, loading, target }) => {
  expect(entryTarget(user, loading)).toBe(target);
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
