import type { Migration } from '../migrations.ts'

/**
 * Combinations taken off sale. Orders keep a combination's id and its option text, so a
 * combination the goods no longer offers stays as a row, off sale, rather than being deleted;
 * offering the same options again puts that very row back.
 */
export const mallShelfMigrations: Migration[] = [
  {
    name: 'mall combinations off sale',
    sql: `
      ALTER TABLE mall_skus ADD COLUMN is_on_sale INTEGER NOT NULL DEFAULT 1 CHECK (is_on_sale IN (0, 1));
    `,
  },
]
