import type { Migration } from '../migrations.ts'

export const boxesMigrations: Migration[] = []
