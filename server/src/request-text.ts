// U+0000, or half of a surrogate pair without its other half: texts that PostgreSQL refuses to
// store and that no form of the app can produce.
const BAD_CHARACTER =
  // eslint-disable-next-line no-control-regex -- U+0000 is exactly what is looked for
  /\u0000|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

function isEmpty(value: object): boolean {
  for (const _key in value) return false;
  return true;
}

/** True when any text in the value, its member names included, holds a bad character. */
export function hasBadText(value: unknown): boolean {
  // Most requests bring no body and an empty query or address: nothing to walk.
  if (value === undefined || value === null || typeof value !== 'object') {
    return typeof value === 'string' && BAD_CHARACTER.test(value);
  }
  if (isEmpty(value)) return false;
  // Iterative, so that a deeply nested body cannot exhaust the stack.
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const item = pending.pop();
    if (typeof item === 'string') {
      if (BAD_CHARACTER.test(item)) return true;
    } else if (Array.isArray(item)) {
      for (const member of item) pending.push(member);
    } else if (typeof item === 'object' && item !== null) {
      for (const [key, member] of Object.entries(item)) {
        if (BAD_CHARACTER.test(key)) return true;
        pending.push(member);
      }
    }
  }
  return false;
}

export const BAD_TEXT_SENTENCES = {
  params:
    'The address holds a character that is not allowed (U+0000 or a broken Unicode character)',
  query: 'The query holds a character that is not allowed (U+0000 or a broken Unicode character)',
  body: 'A text in the request holds a character that is not allowed (U+0000 or a broken Unicode character)',
} as const;
