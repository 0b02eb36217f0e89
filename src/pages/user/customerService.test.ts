/*
 * Checks the customer service screen against a fake `user/kefu` endpoint, reading the two contact
 * rows from the DOM. Replies are handed out in order, one for each time the screen shows, so a
 * test can let the first load succeed and the next one fail. Most tests turn on the rule that
 * follows: a good reply replaces the contacts, a bad one leaves them standing. The shared `h` is
 * set by mounting, before `rows` or `showAgain` can be used.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, navigation, type Harness } from '../../../tests/harness'
import { ok } from '../../../tests/fakes/server'
import { goBack, openScreen } from '@/app/navigator'
import { loaded, openAndLoad, tap, useScreenTimers } from '../../../tests/screenTesting.ts'

vi.mock('@/pages/user/problem.vue', async () => {
  // Imported here because the hoisted mock runs before the file's own imports are ready.
  const { defineComponent, h } = await import('vue')
  return { default: defineComponent({ name: 'OtherScreen', render: () => h('div', { class: 'other-screen' }) }) }
})

let h: Harness
beforeEach(() => useScreenTimers())
afterEach(() => {
  h?.unmount()
  vi.useRealTimers()
})

const CONTACTS = { phone: '400-820-1314', weixin: 'tindlebox_kefu' }
/**
 * Reads each row as a label and value pair in screen order. A row lacking either element throws,
 * so an empty value really means an empty element.
 */
const rows = () =>
  [...h.top().querySelectorAll('.kefu__row')].map((row) => [
    row.querySelector('.kefu__label')!.textContent,
    row.querySelector('.kefu__value')!.textContent,
  ])

/**
 * Mounts without a token, so these tests also show that the contacts load with none given.
 */
async function openWith(...replies: Parameters<Harness['server']['on']>[2][]) {
  h = await mountApp({ setup: (s) => s.on('GET', 'user/kefu', ...replies) })
  await openAndLoad(h, '/pages/user/customerService')
}

/**
 * Each round trip triggers one more load, so the second reply passed to `openWith` is used here.
 */
async function showAgain() {
  openScreen('/pages/user/problem')
  await h.settle()
  goBack()
  await h.settle()
}

describe('contact customer service', () => {
  it('shows the hours and both contacts from the reply, each row with the same picture', async () => {
    await openWith(ok(CONTACTS))
    const [call, ...more] = h.server.calls('user/kefu', 'GET')
    expect(more).toEqual([])
    expect(call!.query).toEqual({ medium: 'mini', version: '1.0' })
    expect(h.top().querySelector('.nav-bar__title')!.textContent).toBe('联系客服')
    expect(h.top().querySelector('.kefu__slogan')!.textContent).toBe('竭诚为您服务')
    expect(h.top().querySelector('.kefu__hours')!.textContent).toBe('客服服务时间为：10：00-18：30')
    expect(rows()).toEqual([
      ['电话客服', '400-820-1314'],
      ['微信客服', 'tindlebox_kefu'],
    ])
    const pictures = [...h.top().querySelectorAll<HTMLImageElement>('.kefu__row img')].map((img) => img.getAttribute('src'))
    expect(pictures).toHaveLength(2)
    // Any of the three picture formats will do; what counts is the name and that both rows share
    // one source.
    expect(pictures[0]).toMatch(/userzq\/kefu-row\.(png|svg|webp)$/)
    expect(pictures[1]).toBe(pictures[0])
  })

  it('shows both labels with empty values until the reply arrives', async () => {
    h = await mountApp({ setup: (s) => s.on('GET', 'user/kefu', ok(CONTACTS)) })
    // Held after mounting and before opening, so the rows can be read while the request is still
    // under way.
    const release = h.server.hold('GET', 'user/kefu')
    await h.open('/pages/user/customerService')
    await loaded(h)
    expect(rows()).toEqual([
      ['电话客服', ''],
      ['微信客服', ''],
    ])
    release()
    await h.settle()
    expect(rows()).toEqual([
      ['电话客服', '400-820-1314'],
      ['微信客服', 'tindlebox_kefu'],
    ])
  })

  it('reloads on every show, the new reply replacing the old', async () => {
    await openWith(ok(CONTACTS), ok({ phone: '021-5555-0101', weixin: 'tb_help' }))
    await showAgain()
    expect(h.server.calls('user/kefu')).toHaveLength(2)
    expect(rows()).toEqual([
      ['电话客服', '021-5555-0101'],
      ['微信客服', 'tb_help'],
    ])
  })

  // The third case is a proper record whose fields are unusable: an object and a null must not
  // overwrite the text already shown.
  it.each([
    ['no data', ok(null)],
    ['data that is text', ok('400')],
    ['fields of the wrong kind', ok({ phone: { n: 1 }, weixin: null })],
    ['a reply that is not JSON', { raw: 'oops' }],
    ['a transport failure', { transportError: 'request:fail' }],
  ])('keeps the contacts it shows after %s', async (_case, second) => {
    await openWith(ok(CONTACTS), second)
    await showAgain()
    // Two calls prove the reload did happen, so the unchanged rows are not just the result of no
    // request.
    expect(h.server.calls('user/kefu')).toHaveLength(2)
    expect(rows()).toEqual([
      ['电话客服', '400-820-1314'],
      ['微信客服', 'tindlebox_kefu'],
    ])
  })

  it('a refusal shows the server message and keeps the contacts', async () => {
    await openWith(ok(CONTACTS), { code: 1, msg: '服务繁忙' })
    await showAgain()
    expect(h.phone.ui.toasts()).toEqual(['服务繁忙'])
    expect(rows()[0]).toEqual(['电话客服', '400-820-1314'])
  })

  it('shows a number sent as a number, and a missing field as it was', async () => {
    // The number is shown digit for digit, without the dashes of the text form. The missing field
    // stays empty because nothing was loaded before it.
    await openWith(ok({ phone: 4008201314 }))
    expect(rows()).toEqual([
      ['电话客服', '4008201314'],
      ['微信客服', ''],
    ])
  })

  it('the rows do not react to a tap', async () => {
    await openWith(ok(CONTACTS))
    // Counted after loading, so any request a tap sends would raise the number. The empty UI
    // records also show that neither loading nor tapping brings up a toast or a dialog.
    const before = h.server.requests.length
    await tap(h, '电话客服')
    await tap(h, 'tindlebox_kefu')
    expect(navigation.stack.at(-1)!.url).toBe('/pages/user/customerService')
    expect(h.server.requests).toHaveLength(before)
    expect(h.phone.ui.records).toEqual([])
  })
})
