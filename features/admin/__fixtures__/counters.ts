import { screen } from '@/testing/test-utils';

/** The counter cards, each by its accessible name ("<label>: <value>"), in the grid's order. */
export function expectCounters(names: string[]) {
  const cards = screen.getAllByLabelText(/^\w+: \d+$/);
  expect(cards).toHaveLength(names.length);
  cards.forEach((card, i) => expect(card).toHaveAccessibleName(names[i]));
}
