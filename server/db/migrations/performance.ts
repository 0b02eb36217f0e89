import type { Migration } from '../migrations.ts'

/** Indexes and bookkeeping that keep reads flat as the data grows. */
export const performanceMigrations: Migration[] = []
