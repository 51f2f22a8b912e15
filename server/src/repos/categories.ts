/*
 * Reads categories through the handle the caller passes, renaming the row's id to category_id for
 * the answer.
 */
import type { CategoryRecord } from '../records.ts';
import type { Queryable } from './util.ts';

/** All categories in their display order. */
export async function listCategories(db: Queryable): Promise<CategoryRecord[]> {
  // Rows sharing a position are ordered by id, so the list comes out the same each time.
  const rows = await db
    .selectFrom('categories')
    .selectAll()
    .orderBy('position')
    .orderBy('id')
    .execute();
  return rows.map((row) => ({
    category_id: row.id,
    name: row.name,
    icon: row.icon,
    color: row.color,
  }));
}

export async function categoryExists(db: Queryable, id: string): Promise<boolean> {
  const row = await db
    .selectFrom('categories')
    .select('id')
    .where('id', '=', id)
    .executeTakeFirst();
  return row !== undefined;
}
