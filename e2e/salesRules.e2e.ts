/*
 * Takes the age, guardian, spending-limit and guarantee rules for blind boxes through the screens
 * and confirms most outcomes through the API. The purchase tests begin at settleOne, which runs
 * from the home tab to the payment question and leaves its last part to settleAgain; that part is
 * also called alone when an age or guardian step has led back to the confirmation. Each of these
 * tests signs up its own number, so ages, limits and orders do not mix. An account made with a
 * null birthday is asked for its age at the first settlement.
 */
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser, Locator, Page } from 'playwright-core'
import { api, closeShop, openShop, openSignedIn, phonePage, signUp, snapshot, SMS_CODE, type RunningServer } from './helper.ts'

const screen = (page: Page, path: string): Locator => page.locator(`[data-screen="pages/${path}"]`).last()

/** From the home tab to the box order's "立即结算" and its "确定支付吗?": one opening. */
async function settleOne(page: Page): Promise<void> {
  await page.locator('.open-btn').click({ force: true })
  await page.getByText('一发入魂').waitFor()
  await page.locator('.agree__check').click()
  await page.locator('.mode[data-pay-mode="1"]').click()
  await page.locator('.nav-bar__title', { hasText: '提交订单' }).waitFor()
  await settleAgain(page)
}

/**
 * Needs the confirmation screen to be showing, or about to show, and ends by accepting the payment
 * question. What comes next, be it the age step, the cashier or a refusal, differs by account, so
 * the caller waits for it.
 */
async function settleAgain(page: Page): Promise<void> {
  const confirmation = screen(page, 'index/mhdetermine')
  await confirmation.waitFor({ state: 'visible' })
  const agreement = confirmation.locator('.agreement [role="checkbox"]')
  // A tap on the text toggles the box. On a second pass the agreement may still be ticked, and a
  // blind tap would clear it, so the state is read first.
  if ((await agreement.getAttribute('aria-checked')) !== 'true') await confirmation.locator('.agreement__text').click()
  await confirmation.getByText('立即结算').click()
  await page.getByText('确定支付吗?').waitFor()
  await page.locator('.van-dialog__confirm').click()
}

/** Picks a year in the birth-date wheel (month and day stay as they are) and confirms twice. */
async function giveBirthYear(page: Page, year: number): Promise<void> {
  const step = screen(page, 'user/birthday')
  await step.getByText('出生日期提交后不可修改，请如实填写。').waitFor()
  const years = step.locator('.van-picker-column').first()
  // The event goes straight to the item, without the scrolling and visibility checks of a normal
  // click, so a year outside the visible part of the wheel can be chosen too.
  await years.locator('.van-picker-column__item', { hasText: String(year) }).dispatchEvent('click')
  // The wheel must have taken the year before it is confirmed; otherwise the earlier selection
  // could be submitted, and the date cannot be changed later.
  await years.locator('.van-picker-column__item--selected', { hasText: String(year) }).waitFor()
  await snapshot(page, `rules-birthday-${year}`)
  await step.getByRole('button', { name: '确认' }).click()
  await page.locator('.van-dialog__confirm').click()
}

describe('the blind-box sales rules in a phone browser', () => {
  let server: RunningServer
  let browser: Browser

  before(async () => ({ server, browser } = await openShop()))
  after(() => closeShop({ server, browser }))

  it('asks a new account its age once, then an adult buys straight through', async () => {
    const { token } = await signUp(server, '13760000001', { birthday: null })
    const { page, context, console: lines } = await phonePage(browser)
    await openSignedIn(page, server, token)
    await settleOne(page)
    await giveBirthYear(page, 1990)
    await screen(page, 'index/mhdetermine').waitFor({ state: 'visible' })
    // Only the year is compared, because month and day are whatever the wheel stood on.
    assert.equal((await api(server, 'GET', 'user/limits', undefined, token)).data.birthday.slice(0, 4), '1990')

    // Giving the age does not resume the purchase; it leads back to the confirmation, which has to
    // be settled again.
    await settleAgain(page)
    await page.getByText('收银台（测试环境）').waitFor()
    await page.getByRole('button', { name: '确认支付' }).click()
    await page.locator('[data-screen="pages/index/lucksuc"]').waitFor({ timeout: 15000 })
    // The date cannot be changed afterwards.
    assert.notEqual((await api(server, 'POST', 'user/birthday', { birthday: '2015-01-01' }, token)).code, 0)
    assert.deepEqual(lines.filter((l) => l.startsWith('pageerror')), [])
    await context.close()
  })

  it('a minor sees the notice, and buys once a guardian has confirmed by SMS', async () => {
    const { token } = await signUp(server, '13760000002', { birthday: null })
    const { page, context, console: lines } = await phonePage(browser)
    await openSignedIn(page, server, token)
    await settleOne(page)
    // The wheel's month and day are not set, so the age is 13 if that day has passed this year and
    // 12 if not. Both are under age, yet above the limit of 8.
    await giveBirthYear(page, new Date().getFullYear() - 13)

    const guardian = screen(page, 'user/guardian')
    await guardian.waitFor({ state: 'visible' })
    // The number this account signed up with, entered on purpose to meet the refusal before
    // another one is tried.
    await guardian.locator('input').first().fill('13760000002')
    await guardian.getByText('获取验证码').click()
    // The user's own number is no guardian.
    await page.getByText(/本人/).first().waitFor()
    await guardian.locator('input').first().fill('13999990001')
    await guardian.getByText('获取验证码').click()
    // The countdown shows once the code is out; a confirmation sent before would find none.
    await guardian.getByRole('timer').waitFor()
    await guardian.locator('input').nth(1).fill(SMS_CODE)
    await snapshot(page, 'rules-guardian')
    await guardian.getByRole('button', { name: '确认' }).click()
    await screen(page, 'index/mhdetermine').waitFor({ state: 'visible' })
    // Coming back to the confirmation shows only that the screens moved on; the server must have
    // recorded the consent as well.
    assert.notEqual((await api(server, 'GET', 'user/limits', undefined, token)).data.guardian_at, '')

    await settleAgain(page)
    await page.getByText('收银台（测试环境）').waitFor()
    await page.getByRole('button', { name: '确认支付' }).click()
    await page.locator('[data-screen="pages/index/lucksuc"]').waitFor({ timeout: 15000 })

    // The preview sheet tells a minor about the guardian's consent.
    await page.goto(server.url)
    // Waits until the home has a current box, so that the button below has something to open.
    await page.locator('.strip__item--current').waitFor()
    await page.locator('.open-btn').click({ force: true })
    await page.getByText('8周岁及以上未成年人购买盲盒需取得监护人同意').waitFor()
    await snapshot(page, 'rules-minor-preview')
    assert.deepEqual(lines.filter((l) => l.startsWith('pageerror')), [])
    await context.close()
  })

  it('refuses a child under 8 outright', async () => {
    const { token } = await signUp(server, '13760000003', { birthday: null })
    const { page, context } = await phonePage(browser)
    await openSignedIn(page, server, token)
    await settleOne(page)
    // Gives an age of 5 or 6, depending on the wheel's day, and so under 8 in either case.
    await giveBirthYear(page, new Date().getFullYear() - 6)
    // The birth date itself is accepted and the screens return as for anyone else; the refusal
    // comes only with the next settlement.
    await screen(page, 'index/mhdetermine').waitFor({ state: 'visible' })
    await settleAgain(page)
    await page.getByText('未满8周岁不能购买盲盒').waitFor()
    // count answers at once without waiting, so it is read only after the refusal has appeared.
    assert.equal(await page.getByText('收银台（测试环境）').count(), 0)
    await context.close()
  })

  it('sets a daily limit of one opening, meets it, and is led to the limits', async () => {
    // Signed up without a null birthday, so no age step comes between settling and the limit.
    const { token } = await signUp(server, '13760000004')
    const { page, context, console: lines } = await phonePage(browser)
    await openSignedIn(page, server, token)
    await page.goto(`${server.url}#/pages/user/setting`)
    await screen(page, 'user/setting').getByText('消费限额').click()
    const limits = screen(page, 'user/limits')
    await limits.getByText('不限').first().waitFor()
    // The second field holds the openings per day, as `day_openings` confirms below.
    await limits.locator('input').nth(1).fill('1')
    await limits.getByRole('button', { name: /保存/ }).click()
    await page.getByText(/已生效/).first().waitFor()
    await snapshot(page, 'rules-limits-set')
    assert.equal((await api(server, 'GET', 'user/limits', undefined, token)).data.day_openings, 1)

    const box = (await api(server, 'GET', 'default/index')).data.list[0]
    // This paid opening uses up the limit, 1 of 1, so the next one, tried through the screens, has
    // to be refused. Buying it through the API keeps the screens for the refusal alone.
    const order = await api(server, 'POST', 'box/submit', { box_id: box.box_id, pay_mode: 1, pay_type: 1, user_coupon_id: 0 }, token)
    assert.equal(order.code, 0, order.msg)
    assert.equal((await api(server, 'POST', 'sandbox/pay/confirm', { pay_data: order.data.pay_data }, token)).code, 0)

    await page.goto(server.url)
    await page.locator('.strip__item--current').waitFor()
    await settleOne(page)
    await page.getByText('已达到今日消费限额').first().waitFor()
    await snapshot(page, 'rules-limits-reached')
    // The refusal must offer a way on: its button has to open the same limits screen the limit was
    // set on.
    await page.getByRole('button', { name: '查看消费限额' }).click()
    await screen(page, 'user/limits').waitFor({ state: 'visible' })
    assert.deepEqual(lines.filter((l) => l.startsWith('pageerror')), [])
    await context.close()
  })

  it('shows the guarantee of the box that has one', async () => {
    // Neither the API calls nor the page are signed in here, so the guarantee has to show to a
    // visitor without an account.
    const boxes = (await api(server, 'GET', 'default/index')).data.list
    let shown = false
    const { page, context } = await phonePage(browser)
    for (const box of boxes) {
      const detail = (await api(server, 'GET', `box/index?box_id=${box.box_id}`)).data
      // Not every box needs a guarantee. Those without are passed over, and `shown` keeps the test
      // from succeeding when none has one.
      if (!detail.guarantee) continue
      await page.goto(`${server.url}#/pages/index/detail?box_id=${box.box_id}`)
      // The sentence is built from the server's figures: with 10 remaining, the screen must read
      // "再开 10 次必得" followed by the level's name.
      await screen(page, 'index/detail').getByText(`再开 ${detail.guarantee.remaining} 次必得 ${detail.guarantee.level_name}`).waitFor()
      await snapshot(page, 'rules-guarantee')
      shown = true
    }
    assert.ok(shown, 'the demo shop has a box with a guarantee')
    await context.close()
  })
})
