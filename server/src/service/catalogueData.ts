import { sql, type Db } from '../db.js';

// Plain reads of the catalogue, without the HTTP layer: the history worker uses them too.

export function settingOf(db: Db, key: string): string {
  const row = sql(db, 'SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value ?? '';
}

export function slidesOf(db: Db, publicUrl: string): { id: number; url: string }[] {
  const rows = sql(db, 'SELECT id, path FROM slides ORDER BY position, id').all() as {
    id: number;
    path: string;
  }[];
  return rows.map((r) => ({ id: r.id, url: `${publicUrl}${r.path}` }));
}
