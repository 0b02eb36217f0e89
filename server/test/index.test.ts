// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import type { ArticleData, EditionData } from '#contract/types.ts'
import { insertEdition } from '../db/editionRepository.ts'
import { api, build } from './helper.ts'

/**
 * Checks the update offer for the installed app and the articles shown in it. The edition tests
 * store releases, ask with a platform and an installed version, and expect either the newest
 * published edition or an empty object. The article tests read the seeded texts by id. Requests
 * usually go through `api`, which puts a client `version` in front of the query, so tests
 * concerned with that parameter call `inject` with a query of their own.
 */
const edition = '/api/v1/app-edition/index'
const article = '/api/v1/article/detail'

describe('edition', () => {
  let app: FastifyInstance
  afterEach(() => app?.close())

  // Three releases chosen to mislead a naive lookup: as text 1.9.9 sorts after 1.10.0, and 9.0.0
  // is the highest but unpublished. The right answer is 1.10.0 in each case.
  async function withAndroidReleases() {
    app = await build()
    await insertEdition(app.db, { version: '1.9.9', ptype: 2, link: 'https://dl.tindlebox.test/1.9.9.apk' })
    await insertEdition(app.db, { version: '1.10.0', ptype: 2, link: 'https://dl.tindlebox.test/1.10.0.apk', note: '新增置换商城' })
    await insertEdition(app.db, { version: '9.0.0', ptype: 2, link: 'https://dl.tindlebox.test/9.apk', published: false })
  }

  // Listed in full because the reply is compared whole: a field too many fails as well.
  const newest: EditionData = { version: '1.10.0', link: 'https://dl.tindlebox.test/1.10.0.apk', note: '新增置换商城', ptype: 2 }

  // Versions are compared segment by segment as numbers: 1.9.10 is older than 1.10.0 because 9 is
  // less than 10, and 1.10 equals 1.10.0. Platform 1 keeps its seeded 1.3.4, so the releases added
  // for platform 2 must not reach it. An empty object means that there is nothing to offer.
  it.each<[string, number, string, EditionData]>([
    ['offers the newest when the installed one is older', 2, '1.3.4', newest],
    ['compares dotted numbers, not text', 2, '1.9.10', newest],
    ['offers nothing when the installed one is the newest', 2, '1.10.0', {}],
    ['treats missing segments as zero', 2, '1.10', {}],
    ['offers nothing when the installed one is newer', 2, '2.0.0', {}],
    ['keeps the platforms apart', 1, '1.3.4', {}],
    ['offers the other platform its own edition', 1, '1.3.3', { version: '1.3.4', link: '', note: 'Tindlebox 1.3.4（iOS）', ptype: 1 }],
  ])('%s (ptype %i, installed %s)', async (_case, ptype, version, data) => {
    await withAndroidReleases()
    // `api` has already put `version=1.0` in the query, so the parameter is sent twice and the
    // later one has to count. If 1.0 were read, the cases expecting an empty object would be
    // offered an edition.
    const { body } = await api<EditionData>(app, edition, { query: { version, ptype } })
    expect(body).toEqual({ code: 0, msg: expect.any(String), data })
  })

  it('offers nothing from a fresh shop, whose edition is the installed app', async () => {
    app = await build()
    for (const ptype of [1, 2]) {
      expect((await api(app, edition, { query: { version: '1.3.4', ptype } })).body.data).toEqual({})
    }
  })

  it('offers nothing when no edition is published for the platform', async () => {
    app = await build()
    // Removes the seeded editions too, so even an installed 0.1 has nothing newer to find.
    await app.db.deleteFrom('app_editions').execute()
    expect((await api(app, edition, { query: { version: '0.1', ptype: 2 } })).body.data).toEqual({})
  })

  it('reads the installed version without the client version in front of it', async () => {
    await withAndroidReleases()
    // Sent without `api`, so `version` appears once and arrives as a single value, not as a
    // repeated parameter. Both forms must work.
    const response = await app.inject(`${edition}?version=1.3.4&ptype=2`)
    expect(response.json().data).toEqual(newest)
  })

  it.each([
    ['version=abc&ptype=2', '参数错误：version 格式不正确'],
    ['version=1.3.4&ptype=3', '参数错误：ptype 必须是 1、2 之一'],
    ['version=1.3.4', '参数错误：缺少 ptype'],
    ['ptype=1', '参数错误：缺少 version'],
  ])('refuses the query %s', async (query, msg) => {
    app = await build()
    // Through `api` the version could never be missing, so the query is written by hand.
    const response = await app.inject(`${edition}?${query}`)
    expect(response.statusCode).toBe(400)
    expect(response.json()).toEqual({ code: 400, msg })
  })
})

describe('wenzhang', () => {
  let app: FastifyInstance
  afterEach(() => app?.close())

  it.each([
    [1, '关于我们'],
    [2, '用户协议'],
    [3, '隐私政策'],
    [4, '绑定手机用户协议'],
    [5, '绑定手机隐私协议'],
    [6, '玩法说明'],
    [8, '置换商城规则'],
    [13, '开盒购买说明'],
  ])('answers article %i, "%s", with its HTML body', async (id, title) => {
    app = await build()
    const { body } = await api<ArticleData>(app, article, { query: { id } })
    expect(body.code).toBe(0)
    // The body must open with a paragraph or an h3 heading, and the length check below keeps a
    // placeholder from passing.
    expect(body.data).toEqual({ id, title, content: expect.stringMatching(/^<(p|h3)>/) })
    expect(body.data?.content.length).toBeGreaterThan(200)
  })

  // 7 is a gap among the seeded ids and 999 999 lies far beyond them. Both are well-formed, so the
  // answer is a business code of 1 and not the 400 of a malformed id.
  it.each([7, 999_999])('answers the unknown article %i with code 1', async (id) => {
    app = await build()
    expect((await api(app, article, { query: { id } })).body).toEqual({ code: 1, msg: '文章不存在' })
  })

  // The ids are text, as they arrive in a query: a word and a fraction fail as integers, 0 and -3
  // pass that check and fail the minimum of 1.
  it.each([
    ['abc', '参数错误：id 必须是整数'],
    ['1.5', '参数错误：id 必须是整数'],
    ['0', '参数错误：id 不能小于 1'],
    ['-3', '参数错误：id 不能小于 1'],
  ])('refuses the id "%s"', async (id, msg) => {
    app = await build()
    const { status, body } = await api(app, article, { query: { id } })
    expect(status).toBe(400)
    expect(body).toEqual({ code: 400, msg })
  })

  it('holds the help questions in the category "常见问题"', async () => {
    app = await build()
    const cat = await app.db.selectFrom('article_cats').select('name').where('id', '=', 1).executeTakeFirstOrThrow()
    // Read from the tables directly, since this is about the seed and not about a route.
    const questions: ArticleData[] = await app.db.selectFrom('articles').select(['id', 'title', 'content']).where('cat_id', '=', 1).execute()
    expect(cat.name).toBe('常见问题')
    expect(questions.length).toBeGreaterThanOrEqual(5)
    for (const question of questions) expect(question.content).toMatch(/^<p>/)
  })
})
