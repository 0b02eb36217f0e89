/*
 * Drives the sandbox cashier through its real sheet in the document, with a recording transport in
 * place of HTTP. A payment that opens a sheet is started without being awaited, because its
 * promise settles only after a button is pressed. The test then reads the sheet, presses a button,
 * and checks the outcome and the requests sent.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createSandboxCashier } from './payment'
import type { HttpRequest, HttpTransport } from './http'

const SITE = 'https://shop.test/'
const payData = { sandbox: true, confirm_url: 'api/v1/sandbox/pay/confirm', amount: '29.70', subject: '星河盲盒 × 3', pay_no: 'TB1', sign: 'abc' }

/**
 * A string reply becomes the body as it stands, so the HTML text reaches the cashier's JSON.parse
 * and throws there; other replies are serialised first. The status is 200 either way, so the body
 * alone decides the outcome.
 */
function transport(reply: unknown) {
  const sent: HttpRequest[] = []
  const http: HttpTransport = {
    async request(request) {
      sent.push(request)
      return { status: 200, text: typeof reply === 'string' ? reply : JSON.stringify(reply) }
    },
    upload: async () => ({ status: 200, text: '' }),
  }
  return { http, sent }
}

/** Settles the promise at once, so a rejection that comes before the assertion is not unhandled. */
const settled = (promise: Promise<void>) => promise.then(() => 'paid', (error: Error) => error.message)

async function sheet() {
  await flushPromises()
  // The cast hides a possible null: without a sheet `text` falls back to "", but `press` would
  // throw.
  const root = document.querySelector('.sandbox-sheet') as HTMLElement
  return {
    text: root?.textContent?.replace(/\s+/g, ' ') ?? '',
    press: async (label: string) => {
      ;[...root.querySelectorAll('button')].find((b) => b.textContent?.trim() === label)!.click()
      await flushPromises()
    },
  }
}

afterEach(() => {
  // The sheet removes its own host only 400 ms after a choice, so without this the next test could
  // find the old sheet first.
  document.body.innerHTML = ''
})

describe('sandbox cashier', () => {
  it('shows the provider and amount, and "确认支付" posts the pay data back unchanged to confirm_url', async () => {
    const { http, sent } = transport({ code: 0, msg: '支付成功' })
    const result = createSandboxCashier(http, () => SITE).requestPayment('alipay', payData)
    const shown = await sheet()
    expect(shown.text).toContain('收银台（测试环境）')
    expect(shown.text).toContain('支付宝')
    expect(shown.text).toContain('￥29.70')
    await shown.press('确认支付')
    await expect(result).resolves.toBeUndefined()
    expect(sent).toHaveLength(1)
    expect(sent[0]!.method).toBe('POST')
    expect(sent[0]!.url).toBe('https://shop.test/api/v1/sandbox/pay/confirm')
    expect(JSON.parse(sent[0]!.body!)).toEqual({ pay_data: payData })
  })

  it.each([
    ['the server refuses the confirmation', { code: 1, msg: '支付单无效' }],
    ['the reply is not JSON', '<html>oops</html>'],
  ])('fails when %s', async (_name, reply) => {
    const { http } = transport(reply)
    const result = settled(createSandboxCashier(http, () => SITE).requestPayment('wxpay', payData))
    await (await sheet()).press('确认支付')
    // Both replies end in the same message: code 1 is not 0, and a parse error leaves the code
    // undefined.
    expect(await result).toBe('requestPayment:fail')
  })

  it('fails without posting when the user cancels', async () => {
    const { http, sent } = transport({ code: 0 })
    const result = settled(createSandboxCashier(http, () => SITE).requestPayment('wxpay', payData))
    const shown = await sheet()
    expect(shown.text).toContain('微信支付')
    await shown.press('取消支付')
    expect(await result).toBe('requestPayment:fail cancel')
    expect(sent).toEqual([])
  })

  it.each([
    ['a real provider order', { appid: 'wx123', prepayid: 'p1' }],
    ['a text', 'alipay_sdk=1&sign=x'],
    ['a sandbox record pointing at another host', { ...payData, confirm_url: 'https://evil.test/steal' }],
  ])('refuses %s at once with "当前设备不支持该支付方式"', async (_name, data) => {
    // The first two orders fail the sandbox check. The third passes it, but its URL resolves to an
    // origin other than the site's. All are refused before the sheet opens.
    const { http, sent } = transport({ code: 0 })
    await expect(createSandboxCashier(http, () => SITE).requestPayment('wxpay', data)).rejects.toThrow('当前设备不支持该支付方式')
    expect(document.querySelector('.sandbox-sheet')).toBeNull()
    expect(sent).toEqual([])
  })
})
