/*
 * Walks a phone-sized browser through the customer service chat, the list of questions and the
 * contacts, all without signing in. The chat is reached by a tap on the home tab and left by going
 * back, while the other two screens are opened by address. What the question screen shows is
 * compared with what the API returns.
 */
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser, Locator, Page } from 'playwright-core'
import { api, eventually, phonePage, snapshot, type RunningServer, openShop, closeShop } from './helper.ts'

/**
 * Matches visible screens only, so one kept hidden in the document does not count. The path is
 * given in full, with its "pages/" part.
 */
const screen = (page: Page, path: string): Locator => page.locator(`[data-screen="${path}"]:visible`)

async function openByAddress(page: Page, server: RunningServer, path: string): Promise<void> {
  // Changing only the part after # does not load the document again, so the reload makes the app
  // start at that address.
  await page.goto(server.url + '#/' + path)
  await page.reload()
}

describe('help and customer service in a phone browser', () => {
  let server: RunningServer
  let browser: Browser
  before(async () => ({ server, browser } = await openShop()))
  after(() => closeShop({ server, browser }))

  it('chats with customer service from the home tab, reads the questions and the contacts', async () => {
    const { page, context, console: lines } = await phonePage(browser)
    await page.goto(server.url)
    await page.locator('.strip__item--current').waitFor()

    // `force` skips Playwright's checks that the button is stable and uncovered before it clicks.
    await screen(page, 'pages/index/index').getByRole('button', { name: '客服', exact: true }).click({ force: true })
    const chat = screen(page, 'pages/index/webkefuview')
    await chat.locator('.nav-bar__title', { hasText: '客服' }).waitFor()
    // The chat lives in an iframe, which the page's own locators do not reach into.
    const frame = page.frameLocator('iframe')
    await frame.getByRole('heading', { name: 'Tindlebox 在线客服（测试环境）' }).waitFor()
    assert.equal(await frame.locator('.eid').textContent(), 'tindlebox')
    assert.equal(await frame.locator('.agentid').textContent(), '1001')
    await frame.getByText('很高兴为您服务').waitFor()

    await frame.getByPlaceholder('请输入您想咨询的问题').fill('我的盲盒什么时候发货？')
    await frame.getByRole('button', { name: '发送' }).click()
    await frame.locator('.msg.me .bubble', { hasText: '我的盲盒什么时候发货？' }).waitFor()
    // The typing indicator is an agent message too, so it is excluded. Once the real answer is
    // there, no indicator may remain.
    const reply = frame.locator('.msg.agent:not(.typing) .bubble', { hasText: '申请发货' })
    await reply.waitFor()
    assert.equal(await frame.locator('.typing').count(), 0)
    assert.equal(await frame.getByPlaceholder('请输入您想咨询的问题').inputValue(), '')
    await snapshot(page, 'help-chat')

    await page.goBack()
    await page.locator('.tab-bar').waitFor({ state: 'visible' })
    assert.equal(decodeURIComponent(new URL(page.url()).hash), '#/pages/index/index')
    // Going back must take the embedded chat out of the document, not just hide it.
    assert.equal(await page.locator('iframe').count(), 0)

    // 我的 needs a sign-in; the questions and the contacts open by address without one.
    const questions = (await api(server, 'GET', 'article/catList?cat_id=1')).data.list as { title: string; content: string }[]
    assert.ok(questions.length >= 2, 'the demo shop has questions to fold')
    await openByAddress(page, server, 'pages/user/problem')
    const problem = screen(page, 'pages/user/problem')
    await problem.locator('.nav-bar__title', { hasText: '常见问题' }).waitFor()
    await problem.locator('.van-collapse-item__title', { hasText: questions[0]!.title }).waitFor()
    assert.equal(await problem.locator('.van-collapse-item').count(), questions.length)
    await problem.locator('.van-collapse-item__title', { hasText: questions[0]!.title }).click()
    const answer = problem.locator('.problem__answer').first()
    // The fold opens at once, its answer once the sanitizer is here: wait for the words themselves.
    const answerText = questions[0]!.content.replace(/<[^>]+>/g, '').replace(/\s+/g, '').slice(0, 12)
    // Tags are stripped from the expected text and whitespace from both sides, so layout cannot
    // break the match. Twelve characters are compared: "<p>Ships in 3 days</p>" becomes
    // "Shipsin3days".
    await eventually(
      `the opened answer to "${questions[0]!.title}" shows "${answerText}"`,
      async () => (await answer.innerText()).replace(/\s+/g, ''),
      (text) => text.includes(answerText),
    )
    // A long answer has to scroll within its own box.
    assert.equal(await answer.evaluate((el) => getComputedStyle(el).overflowY), 'auto')
    await snapshot(page, 'help-problem')

    await openByAddress(page, server, 'pages/user/customerService')
    const contacts = screen(page, 'pages/user/customerService')
    await contacts.locator('.nav-bar__title', { hasText: '联系客服' }).waitFor()
    await contacts.getByText('竭诚为您服务').waitFor()
    await contacts.getByText('客服服务时间为：10：00-18：30').waitFor()
    await contacts.locator('.kefu__row', { hasText: '电话客服' }).getByText('400-820-1314').waitFor()
    await contacts.locator('.kefu__row', { hasText: '微信客服' }).getByText('tindlebox_kefu').waitFor()
    // `complete` is also true for an image that failed to load, so the width is checked too.
    // `every` accepts an empty list, but the rows have been waited for above.
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('.kefu__row img')].every((img) => img.complete && img.naturalWidth > 0),
    )
    await snapshot(page, 'help-contacts')

    assert.deepEqual(lines.filter((l) => l.startsWith('pageerror')), [])
    await context.close()
  })
})
