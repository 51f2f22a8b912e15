import type { TestInstance } from 'test-renderer';

/** Expects exactly these elements, by their automation ids, in this order. */
export function expectTestIds(elements: TestInstance[], ids: string[]) {
  expect(elements).toHaveLength(ids.length);
  elements.forEach((element, at) => expect(element).toHaveProp('testID', ids[at]));
}
