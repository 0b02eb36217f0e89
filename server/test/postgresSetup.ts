import { randomBytes } from 'node:crypto'
import pg from 'pg'
import type { TestProject } from 'vitest/node'
import { openDatabase } from '../db/database.ts'
import { openSeededDatabase } from '../seed/seed.ts'
import { startCluster, type Cluster } from '../../scripts/postgresCluster.ts'

export interface PostgresTestContext {
  /** A superuser's URL; each test database is created through it. */
  adminUrl: string
  /** Template databases: nothing in it, migrated, migrated and seeded. */
  templates: { blank: string; migrated: string; seeded: string }
}

declare module 'vitest' {
  export interface ProvidedContext {
    postgres: PostgresTestContext
  }
}

export function databaseUrl(adminUrl: string, name: string): string {
  const url = new URL(adminUrl)
  url.pathname = `/${name}`
  return url.href
}

/**
 * Once per run of the PostgreSQL half: a throwaway cluster (or the server of
 * TEST_DATABASE_URL), and the template databases every test copies, so that migrating and
 * seeding run once, not once per test.
 */
export default async function setup(project: TestProject) {
  let cluster: Cluster | undefined
  const adminUrl = process.env.TEST_DATABASE_URL || (cluster = await startCluster()).url
  const run = randomBytes(4).toString('hex')
  const templates = { blank: 'template0', migrated: `tb_${run}_migrated`, seeded: `tb_${run}_seeded` }
  const admin = new pg.Client({ connectionString: adminUrl })
  await admin.connect()
  try {
    for (const [name, seed] of [
      [templates.migrated, false],
      [templates.seeded, true],
    ] as const) {
      await admin.query(`CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C.UTF-8' LC_CTYPE 'C.UTF-8'`)
      const db = await (seed ? openSeededDatabase : openDatabase)(databaseUrl(adminUrl, name), { poolSize: 1 })
      await db.destroy()
    }
  } catch (error) {
    await admin.end()
    cluster?.stop()
    throw error
  }
  project.provide('postgres', { adminUrl, templates })
  return async () => {
    if (!cluster) {
      for (const name of [templates.migrated, templates.seeded]) await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
    }
    await admin.end()
    cluster?.stop()
  }
}
