import type { Migration } from '../migrations.ts'

/** The blind-box sales rules: the guarantee, spending limits, age and guardian consent. */
export const salesRuleMigrations: Migration[] = []
