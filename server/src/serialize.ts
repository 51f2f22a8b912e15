/**
 * Writes an answer with JSON.stringify, without checking it against its schema again. For the
 * long worker lists only: their records are built field by field by the typed mapper, and the
 * check would cost more than the query.
 */
export const plainJson = () => (data: unknown) => JSON.stringify(data);
