/*
 * Checks two pure rules behind Google sign-in, with no server or database. One list of allowed
 * addresses is built once from sample settings and shared by the table of cases, each of which
 * becomes a test of its own. A second table feeds typed logins to the development provider's
 * identity function and compares the whole result.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { devIdentity } from '../src/google/dev-provider.ts';
import {
  allowedReturnAddresses,
  isAllowedReturnAddress,
  machineHosts,
} from '../src/google/return-addresses.ts';

describe('allowed return addresses', () => {
  const allowed = allowedReturnAddresses({
    appScheme: 'tavrindo',
    expoDevServerPort: 8081,
    webOrigins: ['http://localhost:8081', 'https://app.tavrindo.in/', '*', 'not an origin'],
    hosts: ['localhost', '192.168.1.20', '[fe80::1]'],
  });

  // Matching is exact: a trailing slash, other letter case or a query is refused. The value is
  // typed unknown because a query parameter can also be absent or an array.
  const cases: Array<[unknown, boolean]> = [
    ['tavrindo://auth', true],
    ['exp+tavrindo://auth', true],
    ['exp://192.168.1.20:8081/--/auth', true],
    ['exp://[fe80::1]:8081/--/auth', true],
    ['exp://localhost:8081/--/auth', true],
    ['http://localhost:8081/auth', true],
    ['https://app.tavrindo.in/auth', true],
    ['tavrindo://auth/', false],
    ['TAVRINDO://auth', false],
    ['tavrindo://auth?x=1', false],
    ['exp://192.168.1.21:8081/--/auth', false],
    ['exp://192.168.1.20:19000/--/auth', false],
    ['https://app.tavrindo.in/auth/', false],
    ['https://app.tavrindo.in.evil.example/auth', false],
    ['http://app.tavrindo.in/auth', false],
    ['*/auth', false],
    ['', false],
    [undefined, false],
    [['tavrindo://auth'], false],
  ];
  for (const [value, expected] of cases) {
    test(`${JSON.stringify(value)} is ${expected ? 'allowed' : 'refused'}`, () => {
      assert.equal(isAllowedReturnAddress(value, allowed), expected);
    });
  }

  test('this machine counts its loopback names and its interface addresses', () => {
    const hosts = machineHosts();
    for (const host of ['localhost', '127.0.0.1', '[::1]']) assert.ok(hosts.includes(host));
    assert.ok(hosts.every((host) => !host.includes(':') || host.startsWith('[')));
  });
});

describe('the development identity behind a typed login', () => {
  const cases: Array<[string, { email: string; email_verified: boolean; name: string }]> = [
    [
      'asha.verma@example.com',
      { email: 'asha.verma@example.com', email_verified: true, name: 'Asha Verma' },
    ],
    [
      '  Ravi_Kumar@Example.COM ',
      { email: 'ravi_kumar@example.com', email_verified: true, name: 'Ravi Kumar' },
    ],
    ['meera', { email: 'meera@example.com', email_verified: true, name: 'Meera' }],
    [
      'sam+unverified@example.com',
      { email: 'sam+unverified@example.com', email_verified: false, name: 'Sam' },
    ],
    ['', { email: 'developer@example.com', email_verified: true, name: 'Developer' }],
  ];
  for (const [login, expected] of cases) {
    test(JSON.stringify(login), () => assert.deepEqual(devIdentity(login), expected));
  }
});
