/*
 * Checks the pure functions behind the admin screen directly, without rendering: colours and
 * labels for a status, which moderation buttons apply, display texts, request paths and the
 * handling of the counters answer. Most cases are tables of input and expected output, with the
 * weight on missing, empty and unknown values.
 */
import { colors } from '@/core/theme';

import {
  asStats,
  confirmText,
  confirmTitle,
  customerName,
  deletePath,
  joinedText,
  miniRating,
  moderationButtons,
  phoneLine,
  statusBg,
  statusFg,
  statusLabel,
  statusPath,
  statValue,
  tabTitle,
  workersPath,
} from '../rules';

describe('status colours and pill text', () => {
  // Anything other than approved or rejected gets the pending colours, including a missing status.
  // Only the label tells them apart: upper-cased text for an unknown status, empty for undefined
  // or null.
  test.each([
    ['approved', '#DCFCE7', colors.success, 'APPROVED'],
    ['rejected', '#FEE2E2', colors.error, 'REJECTED'],
    ['pending', '#FEF3C7', colors.warning, 'PENDING'],
    ['suspended', '#FEF3C7', colors.warning, 'SUSPENDED'],
    [undefined, '#FEF3C7', colors.warning, ''],
    [null, '#FEF3C7', colors.warning, ''],
  ])('%s: background %s, text %s, label "%s"', (status, bg, fg, label) => {
    expect(statusBg(status)).toBe(bg);
    expect(statusFg(status)).toBe(fg);
    expect(statusLabel(status)).toBe(label);
  });

  // Buttons are ruled out by a known status, not allowed by one, so "odd" and undefined still
  // offer both actions.
  test.each([
    ['pending', { approve: true, reject: true }],
    ['approved', { approve: false, reject: true }],
    ['rejected', { approve: true, reject: false }],
    ['odd', { approve: true, reject: true }],
    [undefined, { approve: true, reject: true }],
  ])('moderation buttons for %s', (status, buttons) => {
    expect(moderationButtons(status)).toEqual(buttons);
  });
});

// An average of 0 is a real value and prints "0.0 (3)", while null or undefined drops the number.
// A truthiness check on the average would confuse the two.
test.each([
  [4.25, 8, '4.3 (8)'],
  [0, 3, '0.0 (3)'],
  [undefined, 3, '(3)'],
  [null, 1, '(1)'],
  [4.5, 0, null],
  [4.5, undefined, null],
  [4.5, null, null],
])('mini rating of %s and %s is %s', (avg, count, text) => {
  expect(miniRating(avg, count)).toBe(text);
});

describe('customer texts', () => {
  // The empty string counts as no name, so a fallback for null and undefined alone would not be
  // enough.
  test.each([
    ['Ravi', 'Ravi'],
    ['', 'Customer'],
    [undefined, 'Customer'],
    [null, 'Customer'],
  ])('name %s shows %s', (name, shown) => expect(customerName(name)).toBe(shown));

  test.each([
    ['98290 12345', '📞 98290 12345'],
    ['', null],
    [undefined, null],
    [null, null],
  ])('phone %s gives line %s', (phone, line) => expect(phoneLine(phone)).toBe(line));

  test('a readable moment shows as a date in the device locale', () => {
    const at = '2026-03-14T10:00:00Z';
    expect(joinedText(at)).toBe(`Joined: ${new Date(at).toLocaleDateString()}`);
    // Needed beside the equality above: if the moment failed to parse, both sides would read
    // "Invalid Date" and still match.
    expect(joinedText(at)).not.toContain('Invalid');
  });

  // "2026-13-45" has the shape of a date but no such month or day, so checking the format alone
  // would let it through.
  test.each([undefined, null, '', '   ', 'not a date', '2026-13-45'])('%p shows a dash', (value) =>
    expect(joinedText(value)).toBe('Joined: —'),
  );
});

describe('requests', () => {
  test.each([
    ['all', '/admin/workers'],
    ['pending', '/admin/workers?status=pending'],
    ['approved', '/admin/workers?status=approved'],
    ['rejected', '/admin/workers?status=rejected'],
  ] as const)('filter %s asks for %s', (filter, path) => expect(workersPath(filter)).toBe(path));

  test('moderation paths keep an id inside its own path segment', () => {
    expect(statusPath('w1')).toBe('/admin/workers/w1/status');
    expect(deletePath({ kind: 'worker', id: 'w1' })).toBe('/admin/workers/w1');
    expect(deletePath({ kind: 'customer', id: 'u1' })).toBe('/admin/customers/u1');
    // Slashes become %2F and the question mark %3F, while dots stay as they are. Unencoded, this
    // id would spread over several segments and could resolve to a customer's path, deleting the
    // wrong kind of record.
    expect(deletePath({ kind: 'worker', id: 'x/../../customers/u2?' })).toBe(
      '/admin/workers/x%2F..%2F..%2Fcustomers%2Fu2%3F',
    );
  });

  test('a counters answer that is not an object fails the load', () => {
    // An empty answer is accepted as null, which `statValue` turns into zeros. The array case
    // matters because typeof also reports "object" for arrays, so it needs a check of its own.
    expect(asStats(undefined)).toBeNull();
    expect(asStats({ pending: 2 })).toEqual({ pending: 2 });
    expect(() => asStats([1, 2])).toThrow('not an object');
    expect(() => asStats('oops')).toThrow('not an object');
  });
});

test('counter values fall back to 0', () => {
  // Covers both gaps: no counters at all, and counters that lack the requested key.
  expect(statValue(null, 'pending')).toBe(0);
  expect(statValue({ approved: 4 }, 'pending')).toBe(0);
  expect(statValue({ pending: 7 }, 'pending')).toBe(7);
});

test('tab titles and the confirmation texts', () => {
  expect(tabTitle('workers', 3)).toBe('Workers (3)');
  expect(tabTitle('customers', 0)).toBe('Customers (0)');
  expect(confirmTitle('worker')).toBe('Delete Worker?');
  expect(confirmTitle('customer')).toBe('Delete Customer?');
  expect(confirmText('Ravi Kumar')).toBe(
    'Aap "Ravi Kumar" ko permanently delete karna chahte ho. Ye action undo nahi ho sakta.',
  );
  // A missing name must leave the quotes empty instead of printing the word "undefined".
  expect(confirmText(undefined)).toBe(
    'Aap "" ko permanently delete karna chahte ho. Ye action undo nahi ho sakta.',
  );
});
