// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { insertArticle, insertArticleCat, listArticlesOfCat } from '../db/articleRepository.ts'
import { helpCatId } from '../seed/articles.ts'
import { api, build, createUserWithToken } from './helper.ts'

/**
 * Checks three things a customer looking for help meets: the list of help questions, the
 * customer-service contacts and the sandbox chat page. Each test builds its own app into the
 * shared `app` variable, and `afterEach` closes it, so a test must not build twice. Stored data is
 * read or prepared through the repository functions and then compared with what the HTTP routes
 * answer. The chat page is HTML, so it is requested with `inject` directly, while the JSON routes
 * go through `api`.
 */
const catList = '/api/v1/article/catList'
const kefu = '/api/v1/user/kefu'

let app: FastifyInstance
// The `?.` covers a first test that fails before its app is built.
afterEach(() => app?.close())

describe('help questions', () => {
  it('lists the seeded questions of category 1 as title and answer, in their order', async () => {
    app = await build()
    const seeded = await listArticlesOfCat(app.db, helpCatId)
    // With an empty seed the comparison below would pass without showing anything.
    expect(seeded.length).toBeGreaterThan(0)
    const { status, body } = await api<{ list: unknown[] }>(app, catList, { query: { cat_id: 1 } })
    expect(status).toBe(200)
    // The expected list is built from the stored rows in the repository's order, so extra fields
    // or another order in the reply fail the test.
    expect(body).toEqual({
      code: 0,
      msg: expect.any(String),
      data: { list: seeded.map(({ title, content }) => ({ title, content })) },
    })
    // Only what the screen shows goes out.
    expect(Object.keys(body.data!.list[0] as object).sort()).toEqual(['content', 'title'])
  })

  it('keeps categories apart and answers an empty list for one without articles', async () => {
    app = await build()
    // A category of its own with one article: the answer must hold that one and none of the seeded
    // questions.
    await insertArticleCat(app.db, { id: 77, name: '测试', sort: 9 })
    await insertArticle(app.db, { cat_id: 77, title: '只在 77', content: '<p>x</p>', sort: 0 })
    expect((await api(app, catList, { query: { cat_id: 77 } })).body.data).toEqual({
      list: [{ title: '只在 77', content: '<p>x</p>' }],
    })
    // A category that does not exist is no error: it answers code 0 and an empty list.
    expect((await api(app, catList, { query: { cat_id: 9999 } })).body).toEqual({
      code: 0,
      msg: expect.any(String),
      data: { list: [] },
    })
  })

  // Each value fails as a parameter, with status 400 and a message naming the rule it broke. `1 OR
  // 1=1` is refused for not being an integer, like any other word.
  it.each([
    ['a missing cat_id', {}, '参数错误：缺少 cat_id'],
    ['a word', { cat_id: 'help' }, '参数错误：cat_id 必须是整数'],
    ['a fraction', { cat_id: '1.5' }, '参数错误：cat_id 必须是整数'],
    ['zero', { cat_id: 0 }, '参数错误：cat_id 不能小于 1'],
    ['an injection attempt', { cat_id: '1 OR 1=1' }, '参数错误：cat_id 必须是整数'],
  ])('refuses %s', async (_case, query, msg) => {
    app = await build()
    // Taken before the request so that the last line can show that the articles are untouched.
    const before = await listArticlesOfCat(app.db, helpCatId)
    const { status, body } = await api(app, catList, { query })
    expect(status).toBe(400)
    expect(body).toEqual({ code: 400, msg })
    expect(await listArticlesOfCat(app.db, helpCatId)).toEqual(before)
  })
})

describe('customer-service contacts', () => {
  it.each([
    ['signed out', undefined],
    ['with an empty token', ''],
    ['with a stale token', 'not-a-token'],
  ])('answers the default phone and WeChat %s', async (_case, token) => {
    app = await build()
    // Leaving `token` out sends no Authorization header at all, while an empty string sends a bare
    // "Bearer ". Both count as signed out, and a token that is no longer good does not turn into
    // an error here.
    const { status, body } = await api(app, kefu, token === undefined ? {} : { token })
    expect(status).toBe(200)
    expect(body).toEqual({ code: 0, msg: expect.any(String), data: { phone: '400-820-1314', weixin: 'tindlebox_kefu' } })
  })

  it('answers the configured contacts to a signed-in user', async () => {
    // Overrides the two settings for this app alone, so the defaults expected above still hold
    // elsewhere.
    app = await build({ KEFU_PHONE: '021-5555-0101', KEFU_WEIXIN: 'tb_help' })
    const { token } = await createUserWithToken(app)
    expect((await api(app, kefu, { token })).body.data).toEqual({ phone: '021-5555-0101', weixin: 'tb_help' })
  })
})

describe('sandbox chat page', () => {
  // Builds the app and requests the page in one step, returning the raw response so that headers
  // and HTML can both be examined.
  async function page(query: string) {
    app = await build()
    return app.inject(`/sandbox/chat?${query}`)
  }

  it('serves a self-contained page showing the ids, under a strict policy', async () => {
    const response = await page('eid=tindlebox&agentid=1001')
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8')
    const html = response.body
    expect(html).toContain('<title>Tindlebox 在线客服（测试环境）</title>')
    expect(html).toContain('<span class="eid">tindlebox</span>')
    expect(html).toContain('<span class="agentid">1001</span>')
    expect(html).toContain('客服小T')
    // Nothing is loaded from anywhere else.
    expect(html).not.toMatch(/\b(src|href)=|https?:\/\/|url\(/)

    const csp = String(response.headers['content-security-policy'])
    // The nonce is taken from the header and then looked for in the policy's style rule and on
    // both tags. If they differed, the browser would refuse the page's own script or style.
    const nonce = csp.match(/script-src 'nonce-([^']+)'/)?.[1]
    expect(nonce).toBeTruthy()
    expect(csp).toContain("default-src 'none'")
    expect(csp).toContain(`style-src 'nonce-${nonce}'`)
    expect(csp).not.toContain('unsafe-inline')
    expect(html).toContain(`<script nonce="${nonce}">`)
    expect(html).toContain(`<style nonce="${nonce}">`)
    expect(response.headers['x-content-type-options']).toBe('nosniff')
  })

  it('uses a fresh nonce for every page', async () => {
    app = await build()
    // Both requests go to the same app, so a nonce made once at startup would give equal headers
    // and fail.
    const [a, b] = await Promise.all([1, 2].map(() => app.inject('/sandbox/chat?eid=a&agentid=1')))
    expect(a!.headers['content-security-policy']).not.toBe(b!.headers['content-security-policy'])
  })

  it('shows markup in the ids as text, never as markup', async () => {
    const eid = '<script>alert("x")</script>'
    // The quote would end an attribute and the `&` would start an entity, so both must come back
    // as character references. `URLSearchParams` encodes them, which keeps the `&` from splitting
    // the query.
    const agentid = `1" onmouseover='y'&`
    const response = await page(new URLSearchParams({ eid, agentid }).toString())
    expect(response.statusCode).toBe(200)
    const html = response.body
    expect(html).not.toContain('<script>alert')
    expect(html).not.toContain(`onmouseover='y'`)
    expect(html).toContain('<span class="eid">&#60;script&#62;alert(&#34;x&#34;)&#60;/script&#62;</span>')
    expect(html).toContain('<span class="agentid">1&#34; onmouseover=&#39;y&#39;&#38;</span>')
    // Only the page's own script element.
    expect(html.match(/<script/g)).toHaveLength(1)
  })

  // 65 characters is one more than the limit of 64. Refusals come as JSON, although the page
  // itself is HTML.
  it.each([
    ['without eid', 'agentid=1001', '参数错误：缺少 eid'],
    ['without agentid', 'eid=tindlebox', '参数错误：缺少 agentid'],
    ['with an overlong eid', `eid=${'e'.repeat(65)}&agentid=1`, '参数错误：eid 最多 64 个字符'],
  ])('refuses a request %s', async (_case, query, msg) => {
    const response = await page(query)
    expect(response.statusCode).toBe(400)
    expect(response.json()).toEqual({ code: 400, msg })
  })
})
