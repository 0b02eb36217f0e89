import type { Migration } from '../migrations.ts'

/** Trading warehouse goods in against goods of the exchange mall. */
export const exchangeMigrations: Migration[] = []
