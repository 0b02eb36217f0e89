// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import type { AdminPage, AuditVerifyData } from '#contract/admin/common.ts'
import type { GiftCodeBatchRow, GiftCodeRow } from '#contract/admin/coupons.ts'
import type { GiftExchangeData } from '#contract/accountTypes.ts'
import { findGiftCode } from '../../db/account/giftCodeRepository.ts'
import { redeemGiftCode } from '../../services/account/giftCodes.ts'
import { giftCodeAlphabet, giftCodeLength, makeGiftCodeBatch } from '../../services/admin/giftCodeBatches.ts'
import { testEngine } from '../engine.ts'
import { api, createUserWithToken } from '../helper.ts'
import { adminCall, merchandisingStaff, operatorSession, rowCounts, trailOf } from './adminHelper.ts'

/**
 * Checks how gift code batches are made, redeemed, exported and audited. Batches are mostly made
 * through the admin route and redeemed through the shop's route, while the codes themselves are
 * read straight from the database, because the admin list only shows them masked. Two tests call
 * the server's functions directly, where they need to set the redemption time or the codes drawn.
 * Refusals are checked by comparing row counts before and after, the audit log included.
 */
const day = 24 * 60 * 60 * 1000

const staff = merchandisingStaff()
/**
 * The audit log is counted along with the two gift code tables, so a refused request that still
 * left a trail entry would be noticed.
 */
const counts = () => rowCounts(staff.app, ['gift_code_batches', 'gift_codes', 'audit_log'])
const trail = (action: string) => trailOf(staff.app, staff.owner.token, action)
const makeBatch = (body: Record<string, unknown>) => adminCall<GiftCodeBatchRow>(staff.app, 'gift-codes/batches', { token: staff.merchandiser.token, body })
/**
 * Ordered by id so that a code's index is stable: the export test compares rows with this list
 * position by position.
 */
const codesOf = async (batchId: number) =>
  (await staff.app.db.selectFrom('gift_codes').select('code').where('batch_id', '=', batchId).orderBy('id').execute()).map((row) => row.code)
const redeem = (token: string, code: string) => api<GiftExchangeData>(staff.app, '/api/v1/user/exchange', { token, body: { code } })

/** Runs `work` over `items`, `width` at a time. */
async function inFlight<T, R>(items: T[], width: number, work: (item: T) => Promise<R>): Promise<R[]> {
  // Each slice must finish before the next starts, which caps the open requests: 1000 codes at
  // width 25 make 40 rounds. Results keep the order of the items, since Promise.all does and the
  // slices are appended in turn. One rejected call rejects the whole run.
  const results: R[] = []
  for (let start = 0; start < items.length; start += width) results.push(...(await Promise.all(items.slice(start, start + width).map(work))))
  return results
}

/** The export's rows after its header, as [code, value, state, redeemed_at]. */
function csvRows(text: string): string[][] {
  // Splitting on commas works because none of the four columns holds a comma. The header is
  // asserted here, so every caller checks it as well.
  const [header, ...rows] = text.replace(/^\uFEFF/, '').trim().split('\r\n')
  expect(header).toBe('code,value,state,redeemed_at')
  return rows.map((row) => row.split(','))
}

describe(`gift code batches (${testEngine})`, () => {
  it('makes 1000 unguessable, unique codes, each of which redeems once through the shop', async () => {
    const made = await makeBatch({ count: 1000, integral: 250, note: '双十一' })
    expect(made.body).toMatchObject({ code: 0, data: { count: 1000, integral: 250, note: '双十一', redeemed: 0, operator_name: staff.merchandiser.name } })
    const codes = await codesOf(made.body.data!.id)
    expect(codes).toHaveLength(1000)
    expect(new Set(codes).size).toBe(1000)
    // The alphabet goes into a character class unescaped, which holds only while it has no
    // character with a meaning there, such as ] or a hyphen between two others.
    const shape = new RegExp(`^[${giftCodeAlphabet}]{${giftCodeLength}}$`)
    expect(codes.filter((code) => !shape.test(code))).toEqual([])

    const first = await createUserWithToken(staff.app)
    const second = await createUserWithToken(staff.app)
    // One user redeems all 1000 codes with 25 requests open at once, so the balance below also
    // shows that simultaneous credits to one account do not overwrite each other.
    const once = await inFlight(codes, 25, (code) => redeem(first.token, code))
    expect(once.filter((reply) => reply.body.code !== 0)).toEqual([])
    // The shop answers in units of a hundred: the 250 stored for the code is shown as 2.50.
    expect(once[0].body.data).toMatchObject({ integral: '2.50' })
    const balance = await staff.app.db.selectFrom('users').select('integral').where('id', '=', first.user.id).executeTakeFirstOrThrow()
    // A new user starts at 0, so the balance must be 250,000 exactly. A lost update would leave it
    // lower, a double credit higher.
    expect(balance.integral).toBe(1000 * 250)
    const twice = await inFlight(codes, 25, (code) => redeem(second.token, code))
    // The set folds 1000 replies into their distinct messages, so one code that could be redeemed
    // again, or that failed differently, would add a second entry.
    expect(new Set(twice.map((reply) => reply.body.msg))).toEqual(new Set(['激活码已被使用']))
    // The user who redeemed the code gets a different message from everybody else.
    expect((await redeem(first.token, codes[0])).body.msg).toBe('您已兑换过该激活码')

    const listed = (await adminCall<AdminPage<GiftCodeBatchRow>>(staff.app, 'gift-codes/batches', { token: staff.merchandiser.token })).body.data!
    expect(listed.list[0]).toMatchObject({ id: made.body.data!.id, redeemed: 1000 })
  })

  it('records the batch in the trail, its count and value but none of its codes', async () => {
    const made = (await makeBatch({ count: 20, integral: 1000, expires_at: Date.now() + 30 * day })).body.data!
    // The trail lists the newest entry first, so the first one belongs to the batch just made.
    const [entry] = await trail('gift_code.batch')
    expect(entry).toMatchObject({
      operator_id: staff.merchandiser.id,
      target_kind: 'gift_code_batch',
      target_id: String(made.id),
      after: { batch_id: made.id, count: 20, integral: 1000, expires_at: made.expires_at },
    })
    // The whole answer is searched as text rather than field by field, so a code leaking into any
    // part of an entry is found.
    const everything = JSON.stringify((await adminCall(staff.app, 'audit', { token: staff.owner.token, query: { page_size: 200 } })).body)
    for (const code of await codesOf(made.id)) expect(everything).not.toContain(code)
  })

  it('exports the codes with their state, and records the export in the trail', async () => {
    const made = (await makeBatch({ count: 5, integral: 888 })).body.data!
    const codes = await codesOf(made.id)
    const { user } = await createUserWithToken(staff.app)
    // Redeemed through the function rather than the shop so that the time can be fixed. 04:30 UTC
    // is 12:30 in China, which is what the export must print.
    await redeemGiftCode(staff.app.db, user.id, codes[1], Date.parse('2030-05-01T04:30:00Z'))

    const auditor = await operatorSession(staff.app, 'auditor')
    const reply = await adminCall(staff.app, `gift-codes/batches/${made.id}/export`, { token: auditor.token })
    expect(reply.contentType).toMatch(/^text\/csv/)
    // Every row is compared, in id order. Only index 1 was redeemed, so it alone has the redeemed
    // state and a time, and the others end in an empty cell. The value 888 is printed as 8.88.
    expect(csvRows(reply.text)).toEqual(codes.map((code, index) => [code, '8.88', index === 1 ? '已兑换' : '未兑换', index === 1 ? '2030.05.01 12:30' : '']))
    const [entry] = await trail('gift_code.export')
    // The entry must name the auditor who exported, not the merchandiser who made the batch.
    expect(entry).toMatchObject({ operator_id: auditor.id, target_id: String(made.id), after: { batch_id: made.id, count: 5 } })

    const redeemed = (await adminCall<AdminPage<GiftCodeRow>>(staff.app, 'gift-codes', { token: staff.merchandiser.token, query: { batch_id: made.id, redeemed: 1 } })).body.data!
    expect(redeemed).toMatchObject({ total: 1, list: [{ redeemed_by: user.id, integral: 888 }] })
    // The list shows codes masked: the whole codes leave only through the recorded export.
    expect(redeemed.list[0].code).toBe(`${codes[1].slice(0, 4)}**********${codes[1].slice(-2)}`)
    const open = (await adminCall<AdminPage<GiftCodeRow>>(staff.app, 'gift-codes', { token: staff.merchandiser.token, query: { batch_id: made.id, redeemed: 0 } })).body.data!
    expect(open.total).toBe(4)
    // The code is sent in lower case with spaces around it, so the search has to trim and ignore
    // case to find it.
    const found = (await adminCall<AdminPage<GiftCodeRow>>(staff.app, 'gift-codes', { token: staff.merchandiser.token, query: { code: ` ${codes[3].toLowerCase()} ` } })).body.data!
    expect(found.list.map((row) => row.id)).toHaveLength(1)
    // Searching by the whole code must not return it whole either: the mask applies to every
    // answer of the list.
    expect(JSON.stringify(found)).not.toContain(codes[3])
  })

  it('answers a batch that does not exist with a refusal, and records no export', async () => {
    // Taken after the sessions exist, so that only what the refused export writes could change the
    // counts.
    const before = await counts()
    expect((await adminCall(staff.app, 'gift-codes/batches/999999/export', { token: staff.merchandiser.token })).body).toMatchObject({ code: 1, msg: '批次不存在' })
    expect(await counts()).toEqual(before)
  })

  it('ends a code at its batch expiry', async () => {
    const made = (await makeBatch({ count: 1, integral: 100, expires_at: Date.now() + day })).body.data!
    const [code] = await codesOf(made.id)
    const { token } = await createUserWithToken(staff.app)
    vi.useFakeTimers({ toFake: ['Date'] })
    // The batch is made on the real clock with one day to live. Moving Date two days on then puts
    // the redemption a day past the expiry. The user signs in before the jump.
    vi.setSystemTime(Date.now() + 2 * day)
    expect((await redeem(token, code)).body.msg).toBe('激活码已过期')
  })

  // The cases sit just outside the limits: counts run from 1 to 10,000, the value starts at 1 and
  // a note may have 200 characters.
  it.each([
    ['no codes', { count: 0, integral: 100 }, '参数错误：count 不能小于 1'],
    ['10001 codes', { count: 10_001, integral: 100 }, '参数错误：count 不能大于 10000'],
    ['a value of 0', { count: 5, integral: 0 }, '参数错误：integral 不能小于 1'],
    ['an expiry already past', { count: 5, integral: 100, expires_at: Date.now() - 1000 }, '过期时间须晚于现在'],
    ['a note of 201 characters', { count: 5, integral: 100, note: '注'.repeat(201) }, '参数错误：note 最多 200 个字符'],
  ])('refuses %s, writing nothing', async (_, body, msg) => {
    const before = await counts()
    expect((await makeBatch(body)).body.msg).toBe(msg)
    expect(await counts()).toEqual(before)
  })

  it('replaces a code that clashes with one already there, leaving that one as it was', async () => {
    const seeded = (await findGiftCode(staff.app.db, 'TINDLE2027'))!
    // Covers both kinds of clash: TINDLE2027 is already in the table, and the A code is drawn
    // twice within one batch. The queue yields just one usable code, so the other two of the three
    // must come from the numbered B codes that follow once it is empty.
    const queue = ['TINDLE2027', 'AAAAAAAAAAAAAAAA', 'AAAAAAAAAAAAAAAA', 'TINDLE2027']
    let next = 0
    const newCode = () => queue.shift() ?? `BBBBBBBBBBBBBB${String(next++).padStart(2, '2')}`
    // Called directly because the last argument replaces the random source, which makes the
    // clashes certain.
    const made = await makeGiftCodeBatch(staff.app.db, { id: staff.merchandiser.id, name: staff.merchandiser.name, address: 'test' }, { count: 3, integral: 100 }, Date.now(), newCode)
    const codes = await codesOf(made.id)
    expect(codes).toHaveLength(3)
    expect(codes).toContain('AAAAAAAAAAAAAAAA')
    expect(codes).not.toContain('TINDLE2027')
    // The whole row is compared, so overwriting its value or its batch instead of drawing a new
    // code would fail.
    expect(await findGiftCode(staff.app.db, 'TINDLE2027')).toEqual(seeded)
  })

  it('keeps every code unique and the trail one chain when 10 batches are made at once', async () => {
    // Started together, so ten batches compete for unique codes and for the next place in the
    // audit chain.
    const replies = await Promise.all(Array.from({ length: 10 }, () => makeBatch({ count: 50, integral: 100 })))
    expect(replies.map((reply) => reply.body.code)).toEqual(Array(10).fill(0))
    const ids = replies.map((reply) => reply.body.data!.id)
    expect(new Set(ids).size).toBe(10)
    const all = (await Promise.all(ids.map(codesOf))).flat()
    // Ten batches of 50 give 500 codes, distinct across batches and not just within each.
    expect(new Set(all).size).toBe(500)
    expect(await trail('gift_code.batch')).toHaveLength(10)
    // Verification fails if two concurrent writers continue the chain from the same entry, which
    // the entry count above would not reveal.
    expect((await adminCall<AuditVerifyData>(staff.app, 'audit/verify', { token: staff.owner.token })).body.data).toMatchObject({ ok: true })
  })
})
