import type { User, Worker } from '@/core/records';
import { colors } from '@/core/theme';
import { act, fireEvent, render, screen } from '@/testing/test-utils';

import { customer, worker } from '../__fixtures__/records';
import { CustomerRow } from '../CustomerRow';
import { WorkerRow } from '../WorkerRow';

async function renderWorker(overrides: Partial<Worker>) {
  const onStatus = jest.fn();
  const onAskDelete = jest.fn();
  await render(
    <WorkerRow worker={worker('w1', overrides)} onStatus={onStatus} onAskDelete={onAskDelete} />,
  );
  // Let the icon font settle before the test reads the row.
  await act(async () => {});
  return { onStatus, onAskDelete };
}

const shown = (id: string) => screen.queryByTestId(id) !== null;
// The letter avatar is drawn but hidden from assistive technology: the name stands beside it.
const drawn = { includeHiddenElements: true };

// The statuses, colours and rating texts are tabled where their rules live (rules.test.ts); these
// rows show that the row draws what the rules give.
describe('a worker row', () => {
  test.each([
    ['approved', 'APPROVED', '#DCFCE7', colors.success, [false, true]],
    ['rejected', 'REJECTED', '#FEE2E2', colors.error, [true, false]],
  ] as const)(
    'status %s: pill %s on %s in %s, approve and reject %p',
    async (status, pill, background, color, [approve, reject]) => {
      await renderWorker({ status });
      expect(screen.getByTestId('admin-worker-w1')).toBeTruthy();
      expect(screen.getByText(pill)).toHaveStyle({ color });
      expect(screen.getByText(pill).parent).toHaveStyle({ backgroundColor: background });
      expect(shown('approve-w1')).toBe(approve);
      expect(shown('reject-w1')).toBe(reject);
      expect(shown('delete-worker-w1')).toBe(true);
    },
  );

  test.each([
    [{ rating_avg: 4.25, rating_count: 8 }, '4.3 (8)'],
    [{ rating_avg: 4.5, rating_count: 0 }, null],
  ])('rating %p shows %s', async (rating, text) => {
    await renderWorker(rating);
    if (text === null) expect(screen.queryByLabelText(/^Rating/)).toBeNull();
    else expect(screen.getByLabelText(`Rating ${text}`)).toBeTruthy();
    if (text !== null) expect(screen.getByText(text)).toBeTruthy();
  });

  test('shows the name, category and city, and the letter only without a photo', async () => {
    await renderWorker({ name: 'ravi Kumar', category_name: 'Electrician', city: 'Kota' });
    expect(screen.getByText('ravi Kumar')).toBeTruthy();
    expect(screen.getByText('Electrician · Kota')).toBeTruthy();
    expect(screen.getByText('R', drawn)).toBeTruthy();
  });

  test.each([
    [{ name: '' }, '?'],
    [{ photos: ['https://img.example/p.jpg'] }, null],
  ])('avatar for %p', async (overrides, letter) => {
    await renderWorker(overrides);
    if (letter) expect(screen.getByText(letter, drawn)).toBeTruthy();
    else expect(screen.queryByText('W', drawn)).toBeNull();
  });

  test('the buttons hand over the row’s id, status and name', async () => {
    const { onStatus, onAskDelete } = await renderWorker({ name: 'Sunil', status: 'pending' });
    await fireEvent.press(screen.getByTestId('approve-w1'));
    await fireEvent.press(screen.getByTestId('reject-w1'));
    await fireEvent.press(screen.getByTestId('delete-worker-w1'));
    expect(onStatus.mock.calls).toEqual([
      ['w1', 'approved'],
      ['w1', 'rejected'],
    ]);
    expect(onAskDelete).toHaveBeenCalledWith({ kind: 'worker', id: 'w1', name: 'Sunil' });
  });
});

describe('a customer row', () => {
  async function renderCustomer(overrides: Partial<User>) {
    const onAskDelete = jest.fn();
    await render(<CustomerRow customer={customer('u1', overrides)} onAskDelete={onAskDelete} />);
    await act(async () => {});
    return onAskDelete;
  }

  const at = '2026-03-14T10:00:00Z';
  const phone = '📞 9876543210';
  const joined = `Joined: ${new Date(at).toLocaleDateString()}`;
  const bare = { name: undefined, phone: undefined, created_at: 'soon' };
  test.each([
    ['a full record', {}, 'Customer u1', 'C', phone, joined],
    ['no name, no phone, an unreadable time', bare, 'Customer', '?', null, 'Joined: —'],
  ])('%s', async (_, overrides, name, letter, phoneText, joinedText) => {
    await renderCustomer(overrides);
    expect(screen.getByTestId('admin-customer-u1')).toBeTruthy();
    expect(screen.getByText(name)).toBeTruthy();
    expect(screen.getByText(letter, drawn)).toBeTruthy();
    expect(screen.getByText('u1@example.in')).toBeTruthy();
    if (phoneText) expect(screen.getByText(phoneText)).toBeTruthy();
    else expect(screen.queryByText(/📞/)).toBeNull();
    expect(screen.getByText(joinedText)).toBeTruthy();
  });

  test('a picture replaces the letter; delete hands over the name as the record has it', async () => {
    const onAskDelete = await renderCustomer({
      name: undefined,
      picture: 'https://img.example/u.jpg',
    });
    expect(screen.queryByText('?', drawn)).toBeNull();
    await fireEvent.press(screen.getByTestId('delete-customer-u1'));
    expect(onAskDelete).toHaveBeenCalledWith({ kind: 'customer', id: 'u1', name: undefined });
  });
});
