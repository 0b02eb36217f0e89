// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { openTestDatabase, testEngine } from './engine.ts'
import { build } from './helper.ts'

// Runs one app on a database the test supplies, then destroys that database under it to watch the
// health route change its answer.
describe('the health check', () => {
  it('answers 200 while the database answers, and 503 once it does not', async () => {
    // build does not close a database passed in as db, so destroying it stays with the test.
    const db = await openTestDatabase()
    const app = await build({}, { db })
    try {
      const healthy = await app.inject('/healthz')
      expect([healthy.statusCode, healthy.json()]).toEqual([200, { code: 0, msg: 'ok', data: { database: testEngine } }])
      await db.destroy()
      const broken = await app.inject('/healthz')
      expect([broken.statusCode, broken.json()]).toEqual([503, { code: 503, msg: '数据库不可用', data: null }])
    } finally {
      await app.close()
    }
  })
})
