// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { migrate, openDatabase, schemaVersion, type Db } from '../db/database.ts'
import { migrations } from '../db/migrations.ts'
import { seedDatabase, type SeedStep } from '../db/seed.ts'
import { createUser, findUserByMobile } from '../db/userRepository.ts'

describe('the database', () => {
  let dir: string
  let opened: Db[]
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'tindlebox-db-'))
    opened = []
  })
  afterEach(() => {
    for (const db of opened) if (db.open) db.close()
    rmSync(dir, { recursive: true, force: true })
  })
  const open = (path = join(dir, 'nested', 'shop.db')) => {
    const db = openDatabase(path)
    opened.push(db)
    return db
  }
  const count = (db: Db, table: string) => (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n

  it('creates its folder, runs every migration and seeds a new file once', () => {
    const path = join(dir, 'nested', 'shop.db')
    const first = open(path)
    expect(schemaVersion(first)).toBe(migrations.length)
    expect(first.pragma('journal_mode', { simple: true })).toBe('wal')
    expect(first.pragma('foreign_keys', { simple: true })).toBe(1)
    const articles = count(first, 'articles')
    expect(articles).toBeGreaterThan(8)
    first.close()

    const again = open(path)
    expect(count(again, 'articles')).toBe(articles)
    expect(count(again, 'app_editions')).toBe(2)
  })

  it('runs only the migrations appended since the last start', () => {
    const db = open()
    const added = [...migrations, { name: 'user notes', sql: 'CREATE TABLE user_notes (id INTEGER PRIMARY KEY, note TEXT)' }]
    migrate(db, added)
    expect(schemaVersion(db)).toBe(added.length)
    db.prepare('INSERT INTO user_notes (note) VALUES (?)').run('kept')
    migrate(db, added)
    expect(count(db, 'user_notes')).toBe(1)
  })

  it('leaves the schema as it was when a migration fails', () => {
    const db = open()
    const broken = [...migrations, { name: 'broken', sql: 'CREATE TABLE half (id INTEGER); SELECT * FROM missing_table' }]
    expect(() => migrate(db, broken)).toThrow(/missing_table/)
    expect(schemaVersion(db)).toBe(migrations.length)
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'half'").get()).toBeUndefined()
  })

  it('refuses a database made by a newer server', () => {
    const db = open()
    db.pragma(`user_version = ${migrations.length + 1}`)
    expect(() => migrate(db)).toThrow(/newer/)
  })

  it('runs each seed step once, including steps added later', () => {
    const db = open()
    const runs: string[] = []
    const step = (name: string): SeedStep => ({ name, run: () => void runs.push(name) })
    seedDatabase(db, [step('boxes')])
    seedDatabase(db, [step('boxes'), step('coupons')])
    seedDatabase(db, [step('boxes'), step('coupons')])
    expect(runs).toEqual(['boxes', 'coupons'])
  })

  it('keeps mobile numbers unique and money columns whole', () => {
    const db = open()
    createUser(db, { mobile: '13800000001' })
    expect(() => createUser(db, { mobile: '13800000001' })).toThrow(/UNIQUE/)
    expect(() => createUser(db, { integral: 1.5 })).toThrow(RangeError)
    expect(findUserByMobile(db, '13800000001')).toMatchObject({ integral: 0, status: 'active' })
  })
})
