/*
 * Follows the ways into and out of an account as a shopper meets them: WeChat consent with phone
 * binding, password sign-in and reset, gift codes, account deletion and the agreement text. The
 * small helpers find what is visible on top of the screen stack, while a request log and direct
 * API calls check what was sent and what the server now holds. The tests share one server and
 * browser, so they use different phone numbers, and the deletion test starts a server of its own.
 * Each test opens its own page and ends by checking that the page raised no errors.
 */
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser, Locator, Page } from 'playwright-core'
import { api, phonePage, SMS_CODE, snapshot, startServer, signUp, openSignedIn, type RunningServer, openShop, closeShop } from './helper.ts'

/**
 * Exists on a freshly started server. The reset test changes its password on the shared server, so
 * a later test there cannot sign in with this one.
 */
const DEMO = { mobile: '13800000000', password: 'tindle123' }

/** The screen a person sees: every other screen of the stack and the tabs is hidden below it. */
function shown(page: Page): Locator {
  // A locator is looked up again at each use, so a saved result follows whichever screen is on top
  // at that moment, not the one that was there when it was made.
  return page.locator('section.screen').filter({ visible: true })
}

/** The title in the native bar of the screen on top. */
function barTitle(page: Page): Locator {
  // Level 1 sets the bar's title apart from headings inside the screen, such as the level 2
  // heading of the binding screen.
  return shown(page).getByRole('heading', { level: 1 })
}

/** A toast with this text, shown over whatever screen is on top. */
function toast(page: Page, text: string): Locator {
  // hasText matches part of the text, so a longer toast containing it is found too.
  return page.locator('.van-toast').filter({ visible: true, hasText: text })
}

/** The sandbox's WeChat consent sheet; a closed one lingers hidden while it fades out. */
function wechatSheet(page: Page): Locator {
  return page.getByRole('dialog').filter({ hasText: '微信授权（测试环境）' })
}

/**
 * The route without its leading "#/", query included: "#/pages/user/agreement?id=2" gives
 * "pages/user/agreement?id=2". Callers that want just the path split it at "?".
 */
function screenPath(page: Page): string {
  return decodeURIComponent(new URL(page.url()).hash.replace(/^#\/?/, ''))
}

/**
 * The wait comes first because the attribute is read a single time and compared at once, with no
 * retry while the tabs are still switching.
 */
async function onHomeTab(page: Page) {
  await page.getByRole('tab', { name: '开箱', selected: true }).waitFor()
  assert.equal(await shown(page).getAttribute('data-screen'), 'pages/index/index')
}

/** Every API request the page sends, by path (without the query), with its JSON body. */
function watchApi(page: Page): { path: string; body: any }[] {
  // The returned array is live: the listener keeps adding to it as long as the page sends
  // requests. Call this before the first navigation, or the early requests are missed.
  const sent: { path: string; body: any }[] = []
  page.on('request', (request) => {
    const url = new URL(request.url())
    if (!url.pathname.startsWith('/api/v1/')) return
    // postData is null for a request without a body, which is logged as undefined; a body that is
    // not JSON would throw here.
    const raw = request.postData()
    sent.push({ path: url.pathname.slice('/api/v1/'.length), body: raw ? JSON.parse(raw) : undefined })
  })
  return sent
}

/**
 * Gives null when nobody is signed in on this page.
 */
const storedToken = (page: Page) => page.evaluate(() => localStorage.getItem('USERINFO'))

/**
 * Needs the tab bar in view and a signed-in user; signed out, the sign-in screen opens instead and
 * the wait runs out.
 */
async function openUserCentre(page: Page) {
  await page.getByRole('tab', { name: '我的' }).click()
  await shown(page).getByText('已登录').waitFor()
}

/** Asks for a code, waits for the countdown to take the button's place, and types the code. */
async function enterSmsCode(page: Page) {
  const screen = shown(page)
  await screen.getByRole('button', { name: '获取验证码' }).click()
  // The timer shows that the request for a code was accepted by the screen before the code is
  // typed.
  await screen.getByRole('timer').waitFor()
  await screen.getByPlaceholder('请输入验证码').fill(SMS_CODE)
}

/**
 * From the social sign-in screen: "微信一键登录", consent on the sandbox sheet, and the phone
 * binding that a WeChat account without a phone is sent to. Ends signed in on the home tab.
 */
async function bindThroughWechat(page: Page, mobile: string, shot?: string): Promise<Record<string, string>> {
  await page.getByText('微信一键登录').click()
  await wechatSheet(page).getByRole('button', { name: '允许' }).click()
  await shown(page).getByRole('heading', { level: 2, name: '绑定手机号' }).waitFor()
  assert.equal(await barTitle(page).textContent(), '绑定手机号')
  assert.equal(screenPath(page).split('?')[0], 'pages/user/login/bindphone')
  // URL does not parse a query that stands behind the hash. Dropping "#/" turns
  // "#/pages/user/login/bindphone?bindobj=..." into an ordinary path and query, so searchParams
  // can find and decode the JSON.
  const bindobj = JSON.parse(new URL(page.url().replace('#/', '')).searchParams.get('bindobj')!)
  assert.match(bindobj.openId, /^sandbox-openid-/)
  assert.match(bindobj.nickName, /^微信用户/)

  await shown(page).getByPlaceholder('请输入手机号').fill(mobile)
  await enterSmsCode(page)
  // Taken before the button is pressed, since a successful binding leaves this screen.
  if (shot) await snapshot(page, shot)
  await shown(page).getByRole('button', { name: '同意协议并绑定' }).click()
  await onHomeTab(page)
  // Returned so that callers can compare the WeChat identity with the request body and with the
  // name shown later.
  return bindobj
}

/**
 * Other console output is tolerated; just uncaught page errors count.
 */
function pageErrors(lines: string[]): string[] {
  return lines.filter((l) => l.startsWith('pageerror'))
}

describe('the account roads in a phone browser', () => {
  let server: RunningServer
  let browser: Browser
  before(async () => ({ server, browser } = await openShop()))
  after(() => closeShop({ server, browser }))

  it('signs in with WeChat: a refusal stays on sign-in, the first consent binds a phone and signs in', async () => {
    const { page, context, console: lines } = await phonePage(browser)
    const sent = watchApi(page)
    await page.goto(server.url)
    // Started before the tap and awaited after it: a wait begun after the tap could miss a quick
    // reply.
    const centre = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/v1/user/index')
    await page.getByRole('tab', { name: '我的' }).click()
    // Signed out, the user centre is answered 406 and the screen the server names opens.
    const answer = await (await centre).json()
    assert.equal(answer.code, 406)
    assert.match(answer.page_path, /pages\/user\/login\/public$/)
    await page.getByText('微信一键登录').waitFor()
    assert.equal(screenPath(page), 'pages/user/login/public')

    // Refusing the authorisation sends nothing and leaves the sign-in screen as it was.
    await page.getByText('微信一键登录').click()
    await wechatSheet(page).waitFor()
    await snapshot(page, 'roads-1-wechat-sheet')
    await wechatSheet(page).getByRole('button', { name: '拒绝' }).click()
    await wechatSheet(page).waitFor({ state: 'hidden' })
    assert.equal(screenPath(page), 'pages/user/login/public')
    // A loading notice left behind would mean that the refusal did not end the sign-in attempt.
    assert.equal(await page.getByText('加载中...').count(), 0)
    assert.deepEqual(sent.filter((r) => r.path === 'passport/authLogin'), [])

    // Consent, but no phone is bound to this WeChat account yet.
    const bindobj = await bindThroughWechat(page, '13911112222', 'roads-1-bindphone')
    const bound = sent.find((r) => r.path === 'passport/bindPhone')
    // The whole body is compared, so an extra or missing field fails. The names change on the way:
    // openId in the route becomes openid in the request.
    assert.deepEqual(bound?.body, {
      openid: bindobj.openId,
      unionid: bindobj.unionId,
      nickname: bindobj.nickName,
      avatar: bindobj.avatarUrl,
      mobile: '13911112222',
      captcha: SMS_CODE,
    })
    const token = await storedToken(page)
    assert.ok(token, 'a token is stored')
    const profile = await api(server, 'GET', 'user/index', undefined, token!)
    assert.equal(profile.code, 0)
    // localStorage holds texts, so the numeric id is converted before the strict comparison.
    assert.equal(await page.evaluate(() => localStorage.getItem('id')), String(profile.data.userInfo.id))

    // The new account carries the WeChat name.
    await openUserCentre(page)
    await shown(page).getByText(bindobj.nickName).waitFor()
    assert.deepEqual(pageErrors(lines), [])
    await context.close()
  })

  it(
    'signs in with the same WeChat account again after signing out, with no binding screen',
    async () => {
      const { page, context, console: lines } = await phonePage(browser)
      const sent = watchApi(page)
      await page.goto(server.url)
      await page.getByRole('tab', { name: '我的' }).click()
      const bindobj = await bindThroughWechat(page, '13911113333')
      const firstToken = await storedToken(page)
      // Kept to prove after the second sign-in that the same account came back and no new one was
      // created.
      const userId = (await api(server, 'GET', 'user/index', undefined, firstToken!)).data.userInfo.id

      await openUserCentre(page)
      await shown(page).getByText('设置', { exact: true }).click()
      await shown(page).getByRole('button', { name: '退出登录' }).click()
      await page.locator('.van-dialog__confirm').click()
      await onHomeTab(page)
      assert.equal(await storedToken(page), null)

      await page.getByRole('tab', { name: '我的' }).click()
      await page.getByText('微信一键登录').click()
      await wechatSheet(page).getByRole('button', { name: '允许' }).click()
      const binding = shown(page).getByRole('heading', { level: 2, name: '绑定手机号' })
      // Waits for either outcome. If the binding screen wrongly appears, the next assertion fails
      // at once with a clear message instead of a timeout on the home tab.
      await page.getByRole('tab', { name: '开箱', selected: true }).or(binding).waitFor()
      assert.notEqual(screenPath(page).split('?')[0], 'pages/user/login/bindphone', 'no second binding')
      await toast(page, '登录成功').waitFor()
      await onHomeTab(page)
      // The log covers both sign-ins, so the one binding request is the one from the first.
      assert.equal(sent.filter((r) => r.path === 'passport/bindPhone').length, 1)
      const again = await storedToken(page)
      assert.ok(again && again !== firstToken, 'a fresh token is stored')
      assert.equal((await api(server, 'GET', 'user/index', undefined, again)).data.userInfo.id, userId)
      await openUserCentre(page)
      await shown(page).getByText(bindobj.nickName).waitFor()
      assert.deepEqual(pageErrors(lines), [])
      await context.close()
    },
  )

  it('signs in with a password, resets it with a code, and then only the new password works', async () => {
    const { page, context, console: lines } = await phonePage(browser)
    const sent = watchApi(page)
    // Opens the password screen straight from its route, without passing through the user centre.
    await page.goto(server.url + '#/pages/user/login/passlogin')
    await page.getByText('欢迎登录Tindlebox').waitFor()
    await shown(page).getByPlaceholder('请输入手机').fill(DEMO.mobile)
    await shown(page).getByPlaceholder('请输入密码').fill(DEMO.password)
    await snapshot(page, 'roads-2-passlogin')
    await shown(page).getByRole('button', { name: '登录', exact: true }).click()
    await toast(page, '登录成功').waitFor()
    await onHomeTab(page)
    const firstToken = await storedToken(page)
    assert.equal((await api(server, 'GET', 'user/index', undefined, firstToken!)).code, 0)
    // The phone number travels as username here, while the reset request further down calls it
    // mobile.
    assert.deepEqual(sent.find((r) => r.path === 'passport/doLogin')?.body, { username: DEMO.mobile, password: DEMO.password })

    // Forgotten: the reset screen, from the password sign-in.
    await page.goto(server.url + '#/pages/user/login/passlogin')
    await page.getByText('欢迎登录Tindlebox').waitFor()
    await shown(page).getByRole('button', { name: '忘记密码' }).click()
    await shown(page).getByText('重置密码').waitFor()
    assert.equal(screenPath(page), 'pages/user/login/forget')
    const reset = shown(page)
    await reset.getByPlaceholder('请输入手机号').fill(DEMO.mobile)
    await enterSmsCode(page)
    // Checks the last request sent, which must be the one for the code. Its event names the
    // purpose, here a password reset.
    assert.deepEqual(sent.at(-1), { path: 'sms/mobileSend', body: { mobile: DEMO.mobile, event: 'forget_pwd' } })
    await reset.getByPlaceholder('请输入密码', { exact: true }).fill('fresh-pass-1')
    // Differs from the first entry in its last character. The mismatch has to be caught on the
    // screen, so no reset request may appear in the log.
    await reset.getByPlaceholder('请再次输入密码').fill('fresh-pass-2')
    await reset.getByRole('button', { name: '确定' }).click()
    await toast(page, '两次输入密码不一样').waitFor()
    await snapshot(page, 'roads-2-forget-mismatch')
    assert.deepEqual(sent.filter((r) => r.path === 'passport/retrievePwd'), [])

    // Correcting the repeated entry is enough; the phone, the code and the first password are
    // still in their fields.
    await reset.getByPlaceholder('请再次输入密码').fill('fresh-pass-1')
    await reset.getByRole('button', { name: '确定' }).click()
    await toast(page, '密码修改成功，请重新登录').waitFor()
    // The repeated password is not sent: it serves the comparison on the screen alone.
    assert.deepEqual(sent.find((r) => r.path === 'passport/retrievePwd')?.body, {
      mobile: DEMO.mobile,
      smscode: SMS_CODE,
      password: 'fresh-pass-1',
    })
    // When the toast has gone, back on the password sign-in it came from.
    await page.getByText('欢迎登录Tindlebox').waitFor()
    assert.equal(screenPath(page), 'pages/user/login/passlogin')
    // Every sign-in made with the old password has ended.
    assert.equal((await api(server, 'GET', 'user/index', undefined, firstToken!)).code, 406)

    const signIn = shown(page)
    await signIn.getByPlaceholder('请输入手机').fill(DEMO.mobile)
    await signIn.getByPlaceholder('请输入密码').fill(DEMO.password)
    // The old password must now fail and leave the shopper on this screen.
    await signIn.getByRole('button', { name: '登录', exact: true }).click()
    await toast(page, '手机号或密码错误').waitFor()
    assert.equal(screenPath(page), 'pages/user/login/passlogin')
    assert.equal(await signIn.getByPlaceholder('请输入手机').inputValue(), DEMO.mobile, 'the fields are kept')

    // Replaces just the password, relying on the phone number that the refused attempt left in
    // place.
    await signIn.getByPlaceholder('请输入密码').fill('fresh-pass-1')
    await signIn.getByRole('button', { name: '登录', exact: true }).click()
    await toast(page, '登录成功').waitFor()
    await onHomeTab(page)
    const newToken = await storedToken(page)
    assert.ok(newToken && newToken !== firstToken, 'a fresh token is stored')
    assert.equal((await api(server, 'GET', 'user/index', undefined, newToken)).code, 0)
    assert.deepEqual(pageErrors(lines), [])
    await context.close()
  })

  it('redeems a gift code once: an empty field is refused, the beans show on the next visit, the same code again is refused', async () => {
    const { token } = await signUp(server, '13922223333')
    // The balance is kept as the text the server sends, so it can be matched exactly on the
    // screen. Inside this test the name hides the imported before hook, as after does further
    // down.
    const before = (await api(server, 'GET', 'user/index', undefined, token)).data.header_count.integral as string
    const { page, context, console: lines } = await phonePage(browser)
    const sent = watchApi(page)
    await openSignedIn(page, server, token)
    await openUserCentre(page)
    // The pattern fixes just the start of the button's name, so the locator still matches when the
    // balance changes.
    const wallet = shown(page).getByRole('button', { name: /^Tindle豆/ })
    await wallet.getByText(before, { exact: true }).waitFor()

    await shown(page).getByRole('button', { name: '激活码兑换' }).click()
    // Picks the popup by the field it contains, because the class alone could match another open
    // popup.
    const popup = page.locator('.van-popup').filter({ visible: true, has: page.getByPlaceholder('请输入CDKEY') })
    await popup.getByRole('heading', { name: '请输入CDKEY' }).waitFor()
    await popup.getByRole('button', { name: '确定' }).click()
    await toast(page, '请输入CDKEY').waitFor()
    // An empty field is stopped on the screen; the log must hold no exchange request yet.
    assert.deepEqual(sent.filter((r) => r.path === 'user/exchange'), [])

    await popup.getByPlaceholder('请输入CDKEY').fill('TINDLE2027')
    await popup.getByRole('button', { name: '确定' }).click()
    await toast(page, '兑换成功，获得10.00Tindle豆').waitFor()
    await snapshot(page, 'roads-3-redeemed')
    // Comparing the full list of bodies also proves that one tap sent one request.
    assert.deepEqual(sent.filter((r) => r.path === 'user/exchange').map((r) => r.body), [{ code: 'TINDLE2027' }])
    // The popup stays open with the code, and the screen is not reloaded until it shows again.
    assert.equal(await popup.getByPlaceholder('请输入CDKEY').inputValue(), 'TINDLE2027')
    await wallet.getByText(before, { exact: true }).waitFor()

    await popup.getByRole('button', { name: '取消' }).click()
    await popup.waitFor({ state: 'hidden' })
    // Going to the settings and back makes the user centre show again, which is what reloads the
    // balance.
    await shown(page).getByText('设置', { exact: true }).click()
    await barTitle(page).filter({ hasText: '设置' }).waitFor()
    await shown(page).getByRole('button', { name: '返回' }).click()
    // Adds the 10.00 beans in whole hundredths to avoid floating-point drift: "12.30" becomes
    // 1230, plus 1000 is 2230, which prints as "22.30". The rounding matters because a product
    // such as 1.15 * 100 falls slightly below 115.
    const after = ((Math.round(Number(before) * 100) + 1000) / 100).toFixed(2)
    await wallet.getByText(after, { exact: true }).waitFor()
    assert.equal((await api(server, 'GET', 'user/index', undefined, token)).data.header_count.integral, after)

    // Each code once.
    await shown(page).getByRole('button', { name: '激活码兑换' }).click()
    await popup.getByPlaceholder('请输入CDKEY').fill('TINDLE2027')
    await popup.getByRole('button', { name: '确定' }).click()
    await toast(page, '您已兑换过该激活码').waitFor()
    await popup.getByRole('button', { name: '取消' }).click()
    // Leaves and returns once more, so that the unchanged balance is a fresh reading and not the
    // one already on the screen.
    await shown(page).getByText('设置', { exact: true }).click()
    await shown(page).getByRole('button', { name: '返回' }).click()
    await wallet.getByText(after, { exact: true }).waitFor()
    assert.equal((await api(server, 'GET', 'user/index', undefined, token)).data.header_count.integral, after)
    assert.deepEqual(pageErrors(lines), [])
    await context.close()
  })

  it('deletes the account: the registration screen takes the deletion screen’s place, the old token is dead, the phone registers anew', async () => {
    // Its own server: the account must exist without a code sent to its phone, or the phone
    // could not receive another for a minute. The demo account is such an account.
    const own = await startServer()
    const { page, context, console: lines } = await phonePage(browser)
    // This server is unknown to the suite's after hook, so the finally block has to stop it even
    // when an assertion fails.
    try {
      const login = await api(own, 'POST', 'passport/doLogin', { username: DEMO.mobile, password: DEMO.password })
      assert.equal(login.code, 0, login.msg)
      // Both values are kept from before the deletion: the token to show that it stops working,
      // the id to show that the later registration makes a different account.
      const { access_token: token, userId } = login.data
      await openSignedIn(page, own, token)
      await openUserCentre(page)
      await shown(page).getByText('设置', { exact: true }).click()
      await shown(page).getByText('账号与安全').click()
      await barTitle(page).filter({ hasText: '账号与安全' }).waitFor()
      await shown(page).getByText(String(userId), { exact: true }).waitFor()
      await snapshot(page, 'roads-4-account')

      await shown(page).getByText('注销后无法恢复，请谨慎操作').click()
      await barTitle(page).filter({ hasText: '账号注销' }).waitFor()
      await shown(page).getByText('如果你是误操作，请选择【暂不注销】').waitFor()
      await shown(page).getByRole('button', { name: '继续注销' }).click()
      await toast(page, '注销成功').waitFor()

      await shown(page).getByText('手机号注册').waitFor()
      assert.equal(screenPath(page), 'pages/user/login/register')
      // count() includes hidden elements, so zero means that the screen has left the page and is
      // not merely covered by the registration screen.
      assert.equal(await page.locator('[data-screen="pages/user/zhuxiao"]').count(), 0, 'the deletion screen was replaced')
      assert.equal((await api(own, 'GET', 'user/index', undefined, token)).code, 406)
      // Checked before the phone registers again, while the closed account is the one these
      // credentials could refer to.
      const refused = await api(own, 'POST', 'passport/doLogin', { username: DEMO.mobile, password: DEMO.password })
      assert.notEqual(refused.code, 0, 'the closed account cannot sign in')

      // The same phone registers again, as a new account.
      const register = shown(page)
      await register.getByPlaceholder('请输入手机').fill(DEMO.mobile)
      await enterSmsCode(page)
      await register.getByText('登录即表示您已同意').click()
      await register.getByRole('button', { name: '同意协议并注册' }).click()
      await toast(page, '注册成功').waitFor()
      await onHomeTab(page)
      const fresh = await storedToken(page)
      assert.ok(fresh && fresh !== token, 'the new account has a token of its own')
      const profile = await api(own, 'GET', 'user/index', undefined, fresh)
      assert.equal(profile.code, 0)
      // The same phone number gets a new id, so the deleted account was not brought back.
      assert.notEqual(profile.data.userInfo.id, userId)
      assert.deepEqual(pageErrors(lines), [])
    } finally {
      // The browser context closes first, so the page is gone before its server stops.
      await context.close()
      await own.stop()
    }
  })

  it('shows the user agreement from 设置 with the server’s title and its body rendered as HTML', async () => {
    const { token } = await signUp(server, '13944445555')
    // Read from the server without a token, and used as the expected title and body, so the test
    // does not depend on the wording of the agreement.
    const article = (await api(server, 'GET', 'article/detail?id=2')).data
    const { page, context, console: lines } = await phonePage(browser)
    await openSignedIn(page, server, token)
    await openUserCentre(page)
    await shown(page).getByText('设置', { exact: true }).click()
    await shown(page).getByText('用户协议', { exact: true }).click()
    await barTitle(page).filter({ hasText: article.title }).waitFor()
    assert.equal(screenPath(page), 'pages/user/agreement?id=2')

    const body = shown(page).locator('article')
    // Takes the text of the first paragraph that has no tags inside: "<p>One</p><p>Two</p>" gives
    // "One". An article without such a paragraph makes the test throw here.
    const firstParagraph = /<p>([^<]+)<\/p>/.exec(article.content)![1]!
    await body.getByRole('paragraph').filter({ hasText: firstParagraph }).waitFor()
    // match gives null when nothing is found, hence the empty array. Just bare <p> tags are
    // counted, so a paragraph with attributes would make the two counts differ.
    const paragraphs = (article.content.match(/<p>/g) ?? []).length
    assert.equal(await body.getByRole('paragraph').count(), paragraphs)
    const text = await body.innerText()
    // innerText is the text as displayed. Markup that had been escaped instead of rendered would
    // show up in it as literal tags such as "<p>" and match the pattern.
    assert.doesNotMatch(text, /<\/?[a-z]+[^>]*>/, 'no markup shows as text')
    await snapshot(page, 'roads-5-agreement')
    assert.deepEqual(pageErrors(lines), [])
    await context.close()
  })
})
