/*
 * Tells one long story in real browsers against one server, from the admin console to the phone
 * shop and back. An owner made by a command-line script signs in and creates two operators; one
 * builds a box, publishes its odds and puts it on sale, a shopper buys an opening, and the other
 * operator reads the audit trail. The parts depend on each other's order, because each finds in
 * the shared database what an earlier one wrote. Credentials travel between the steps as Secrets
 * objects, and the page errors gathered in each console window are checked at the end.
 */
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { generate } from 'otplib'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { png } from '../server/test/fixtures/pictureFiles.ts'
import { api, launchBrowser, openSignedIn, phonePage, signUp, snapshot, startServer, type RunningServer } from './helper.ts'

/**
 * The folder above this one. The operator script runs with it as working directory, so that its
 * relative path resolves wherever the tests are started from.
 */
const root = new URL('..', import.meta.url).pathname

/**
 * What a first sign-in at the console needs. The password is the initial one: signIn replaces it,
 * so the object is out of date once signIn has returned.
 */
interface Secrets {
  name: string
  password: string
  totp: string
}

/** A code of the operator's authenticator that no earlier sign-in of theirs has used. */
async function freshCode(secret: string, after = 0): Promise<{ code: string; step: number }> {
  // With the default `after` of 0 the first pass returns at once. A caller that hands back the
  // step of its last code waits here, looking twice a second, until the next 30-second window
  // begins.
  for (;;) {
    // The number of the current 30-second window: 95,000 ms gives step 3, and it stays 3 until
    // 120,000 ms.
    const step = Math.floor(Date.now() / 30_000)
    if (step > after) return { code: await generate({ secret }), step }
    await new Promise((resolve) => setTimeout(resolve, 500))
  }
}

/**
 * Opens a desktop window in a browser context of its own, so that several operators can be signed
 * in side by side without sharing cookies or storage. The returned array is the one the listener
 * goes on filling, so it is worth reading only when the story is over. Closing the context is left
 * to the caller.
 */
async function desk(browser: Browser): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
  const page = await context.newPage()
  const errors: string[] = []
  // Attached before the first navigation, so that errors thrown while the first page loads are
  // caught too.
  page.on('pageerror', (error) => errors.push(error.message))
  return { context, page, errors }
}

/** Signs in at the console's sign-in page, and sets a new password when it asks for one. */
async function signIn(page: Page, server: RunningServer, who: Secrets, newPassword: string): Promise<void> {
  await page.goto(server.url + 'admin/')
  await page.getByPlaceholder('用户名').fill(who.name)
  await page.getByPlaceholder('密码').fill(who.password)
  // The code is made at the last moment, since it is bound to a 30-second window.
  await page.getByPlaceholder('6位数字').fill((await freshCode(who.totp)).code)
  await page.getByRole('button', { name: '登录' }).click()
  // Each account signs in once here, with its initial password, so the request for a new one is
  // expected every time and its absence fails the test.
  await page.getByText('设置新密码').first().waitFor()
  // The fields are told apart by position alone: current password, new password, new password
  // repeated.
  const fields = page.locator('input[type=password]')
  await fields.nth(0).fill(who.password)
  await fields.nth(1).fill(newPassword)
  await fields.nth(2).fill(newPassword)
  await page.getByRole('button', { name: '保存并进入' }).click()
  await page.getByText(`你好，${who.name}`).waitFor()
}

/** The owner adds an operator in 操作员 and reads the one-time secrets off the dialog. */
async function addOperator(page: Page, server: RunningServer, name: string, roleName: string): Promise<Secrets> {
  // The page must already be signed in as an operator who may add others.
  await page.goto(server.url + 'admin/operators')
  await page.getByRole('button', { name: '新增操作员' }).click()
  const dialog = page.locator('.el-dialog', { hasText: '新增操作员' })
  await dialog.getByPlaceholder('登录时使用，如 zhangsan').fill(name)
  await dialog.getByText(roleName, { exact: true }).click()
  await dialog.getByRole('button', { name: '创建' }).click()
  const shown = page.locator('.el-dialog', { hasText: '只显示一次' })
  await shown.waitFor()
  // The order of the marked values matters: the password comes first, the TOTP secret second.
  const values = shown.locator('[data-secret]')
  // Read before the dialog is closed, because it shows these values only once.
  const secrets = { name, password: (await values.nth(0).textContent())!.trim(), totp: (await values.nth(1).textContent())!.trim() }
  await shown.getByRole('button', { name: '我已保存，关闭' }).click()
  await page.locator('.el-table__row', { hasText: name }).waitFor()
  return secrets
}

/** Picks a prize goods in a level's remote select by typing part of its title. */
async function pickPrize(page: Page, row: number, title: string): Promise<void> {
  // `row` counts the levels from zero. The click also puts the focus in the select, which the
  // typing that follows relies on, as it goes to whatever element has the focus.
  await page.locator('.el-select.prizes').nth(row).click()
  await page.keyboard.type(title.slice(0, 4))
  // Several dropdown lists can be in the page at once, hence the limit to visible items. The
  // search used four characters, but the choice is made by the whole title.
  await page.locator('.el-select-dropdown__item:visible', { hasText: title }).first().click()
  // A select of many stays open after a choice: a click beside it closes it.
  await page.getByRole('heading', { name: '新版本草稿' }).click()
  // Without this wait the next pick could still match items of the list that is closing.
  await page.locator('.el-select-dropdown__item:visible').first().waitFor({ state: 'hidden' })
}

describe('running the shop from the back office', () => {
  let folder: string
  let server: RunningServer
  let browser: Browser
  let owner: Secrets

  before(async () => {
    folder = mkdtempSync(join(tmpdir(), 'tindlebox-backoffice-'))
    // The script and the server both get this path, which is how the owner made by the first can
    // sign in at the second.
    const database = join(folder, 'shop.db')
    // The first owner is made on the command line, before the server ever starts.
    const printed = execFileSync(process.execPath, ['--import', 'tsx', 'server/scripts/operator.ts', 'add', 'boss', '--role', 'owner'], {
      cwd: root,
      env: { ...process.env, DATABASE: database },
    }).toString()
    // Each value stands on a line of its own in the script's output, so `password: abc` yields
    // `abc`. If a line is missing, `exec` returns null and the setup stops here.
    owner = { name: 'boss', password: /^password: (\S+)$/m.exec(printed)![1], totp: /^totp: (\S+)$/m.exec(printed)![1] }
    server = await startServer({ DATABASE: database, UPLOADS_DIR: join(folder, 'uploads') })
    browser = await launchBrowser()
  })
  after(async () => {
    // The optional calls let the clean-up go on when setup failed before the browser or the server
    // existed. The folder goes last, after the server that works in it has stopped.
    await browser?.close()
    await server?.stop()
    rmSync(folder, { recursive: true, force: true })
  })

  it('an owner adds a merchandiser, who makes a box with three levels and puts it on sale; a shopper buys it and draws under its odds; the auditor finds every step', async () => {
    const boss = await desk(browser)
    await signIn(boss.page, server, owner, 'the-owners-own-password')
    await snapshot(boss.page, 'admin-1-home')
    const mei = await addOperator(boss.page, server, 'mei', '商品运营')
    const lan = await addOperator(boss.page, server, 'lan', '审计')
    await snapshot(boss.page, 'admin-2-operators')

    // The merchandiser: a box, its odds, and the sale.
    const merch = await desk(browser)
    await signIn(merch.page, server, mei, 'meis-own-password-1')
    const page = merch.page
    await page.goto(server.url + 'admin/boxes/new')
    const boxName = '后台新品盲盒'
    await page.locator('.el-form-item', { hasText: '盲盒名称' }).locator('input').fill(boxName)
    const cover = join(folder, 'cover.png')
    writeFileSync(cover, png(8, 8))
    await page.locator('.el-form-item', { hasText: '封面' }).locator('input[type=file]').setInputFiles(cover)
    // The picture appears in the form before anything is saved, so waiting for it keeps the save
    // from overtaking the upload.
    await page.locator('.el-form-item', { hasText: '封面' }).locator('img.picture').waitFor()
    // Prices are typed in yuan. The bundles undercut single openings: 27.90 against 3 × 9.90 =
    // 29.70, and 45.90 against 49.50.
    for (const [label, yuan] of [['单抽价格', '9.90'], ['单抽原价', '12.90'], ['三连抽价格', '27.90'], ['五连抽价格', '45.90']]) {
      await page.locator('.el-form-item', { hasText: label }).locator('input').fill(yuan)
    }
    await page.getByRole('button', { name: '保存' }).click()
    await page.getByText('新版本草稿').waitFor()
    // Saving leads to the odds page of the new box, whose address carries the id: `boxes/12/odds`
    // gives 12. The wait for the draft above makes sure that the address has changed by now.
    const boxId = Number(/boxes\/(\d+)\/odds/.exec(page.url())![1])

    const percents = page.locator('[aria-label="概率"]')
    // The three odds add up to 100, and their rows are the same levels that the prizes below go
    // into.
    for (const [row, percent] of ['2', '18', '80'].entries()) await percents.nth(row).fill(percent)
    await pickPrize(page, 0, '橘猫团子抱枕')
    await pickPrize(page, 1, '云朵垂耳兔公仔')
    await pickPrize(page, 2, '摩卡小熊抱抱公仔')
    // Each level still names the prize picked from an earlier search.
    for (const [row, title] of ['橘猫团子抱枕', '云朵垂耳兔公仔', '摩卡小熊抱抱公仔'].entries()) {
      await page.locator('.el-select.prizes').nth(row).getByText(title).waitFor()
    }
    await page.getByText('可以发布为 v1，发布后立即生效').waitFor()
    await snapshot(page, 'admin-3-odds-draft')
    await page.getByRole('button', { name: '发布', exact: true }).click()
    // Publishing takes two clicks: the button on the page, then the one of the same name in the
    // confirmation box.
    await page.locator('.el-message-box').getByRole('button', { name: '发布' }).click()
    await page.getByText('已发布 v1').waitFor()

    await page.goto(server.url + 'admin/boxes')
    const row = page.locator('.el-table__row', { hasText: boxName })
    await row.locator('.el-switch').click()
    await page.locator('.el-message-box').getByRole('button', { name: '上架' }).click()
    // The switch counts only once it shows as checked, after the confirmation.
    await row.locator('.el-switch.is-checked').waitFor()
    await snapshot(page, 'admin-4-on-sale')

    // A shopper on a phone sees the new box first and buys one opening.
    const { token } = await signUp(server, '13900002222')
    const phone = await phonePage(browser)
    await openSignedIn(phone.page, server, token)
    await phone.page.locator('.strip__item--current', { hasText: boxName }).waitFor()
    await snapshot(phone.page, 'admin-5-phone-home')
    // Goes straight to the order confirmation by address; `pay_mode=1` is a single opening.
    await phone.page.goto(`${server.url}#/pages/index/mhdetermine?box_id=${boxId}&pay_mode=1`)
    const confirmation = phone.page.locator('[data-screen="pages/index/mhdetermine"]')
    await confirmation.getByText(boxName).first().waitFor()
    await confirmation.getByText('已阅读并同意').click()
    // The listener is set up before the click, as a quick reply would otherwise be missed.
    const submitted = phone.page.waitForResponse((r) => r.url().includes('/api/v1/box/submit?'))
    await confirmation.getByText('立即结算').click()
    await phone.page.getByText('确定支付吗?').waitFor()
    await phone.page.locator('.van-dialog__confirm').click()
    const submission = await (await submitted).json()
    assert.equal(submission.code, 0, submission.msg)
    // Status 0 means that there is still something to pay, so the cashier comes next. An order
    // that is already settled skips it.
    if (submission.data.status === 0) {
      await phone.page.getByText('收银台（测试环境）').waitFor()
      await phone.page.getByRole('button', { name: '确认支付' }).click()
    }
    await phone.page.locator('[data-screen="pages/index/lucksuc"]').getByText('恭喜您开出').waitFor({ timeout: 15_000 })
    await snapshot(phone.page, 'admin-6-phone-result')
    // The draw is read from the server's own record. This account is new, so its one purchase must
    // be the only entry.
    const draws = (await api(server, 'GET', 'fair/draws?page=1', undefined, token)).data.list
    assert.equal(draws.length, 1)
    assert.deepEqual([draws[0].box_id, draws[0].odds_version], [boxId, 1], 'drawn under the version the merchandiser published')

    // The auditor reads the trail and checks its chain.
    const audit = await desk(browser)
    await signIn(audit.page, server, lan, 'lans-own-password-1')
    await audit.page.goto(server.url + 'admin/audit')
    // One action for each kind of step taken above, from adding the operators to putting the box
    // on sale.
    for (const action of ['operator.add', 'box.create', 'odds.publish', 'box.on_sale']) {
      await audit.page.locator('.el-table__row', { hasText: action }).first().waitFor()
    }
    await audit.page.getByRole('button', { name: '校验链' }).click()
    // The number of records is left open; what counts is the verdict that the chain is complete.
    await audit.page.getByText(/^审计链完整：\d+ 条记录逐条校验通过$/).waitFor()
    await snapshot(audit.page, 'admin-7-audit')
    // The auditor writes nothing: the console offers no writing, and the server refuses it.
    await audit.page.goto(server.url + 'admin/boxes')
    assert.equal(await audit.page.getByRole('button', { name: '新增盲盒' }).count(), 0)

    for (const errors of [boss.errors, merch.errors, audit.errors]) assert.deepEqual(errors, [])
    for (const context of [boss.context, merch.context, audit.context, phone.context]) await context.close()
  })
})
