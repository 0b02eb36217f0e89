import { sql } from 'kysely'
import type { Db } from './database.ts'
import type { Tables } from './tables.ts'

/** A figure kept beside its ledger: it must equal the sum of its owner's changes there at every commit. */
export interface RunningFigure {
  /** The table of the owners and the column of the figure. */
  owners: keyof Tables
  figure: string
  /** The ledger table, its column naming the owner, and its change column. */
  ledger: keyof Tables
  owner: string
  change: string
}

/**
 * The owners whose figure and ledger disagree (none, unless the database was changed by hand).
 * The names are the caller's own constants, never input.
 */
export async function findFigureMismatches(db: Db, of: RunningFigure): Promise<{ id: number; figure: number; ledger: number }[]> {
  const figure = sql.ref(`o.${of.figure}`)
  const { rows } = await sql<{ id: number; figure: number; ledger: number | string }>`
    SELECT o.id, ${figure} AS figure, COALESCE(l.total, 0) AS ledger
    FROM ${sql.table(of.owners)} o
    LEFT JOIN (
      SELECT ${sql.ref(of.owner)} AS owner_id, SUM(${sql.ref(of.change)}) AS total FROM ${sql.table(of.ledger)} GROUP BY ${sql.ref(of.owner)}
    ) l ON l.owner_id = o.id
    WHERE ${figure} <> COALESCE(l.total, 0)
    ORDER BY o.id
  `.execute(db)
  return rows.map((row) => ({ id: row.id, figure: row.figure, ledger: Number(row.ledger) }))
}
