/*
 * Mounts the stock adjustment dialog alone, without the console around it, and replaces the global
 * `fetch` to record its calls. Each test sets the reply first, opens the dialog, fills in amount
 * and reason, and confirms. A change and a count go to the same address with different bodies, and
 * the `adjusted` event tells the parent only of a success.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { AdminSkuSummary } from '#contract/admin/mall.ts'
import StockAdjustDialog from './StockAdjustDialog.vue'

const sku: AdminSkuSummary = { id: 5, goods_id: 2, goods_title: '云朵抱枕', goods_on_sale: 1, attr_text: '标准款；奶白', price_cents: 4900, stock: 2, is_on_sale: 1 }

/**
 * Gives the same reply to each call and returns the list that later calls are added to, so a test
 * can hold it from the start.
 */
function fakeFetch(reply: object) {
  const calls: { url: string; method: string; body: unknown }[] = []
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      calls.push({ url, method: init.method ?? 'GET', body: init.body ? JSON.parse(String(init.body)) : undefined })
      return new Response(JSON.stringify(reply), { status: 200, headers: { 'content-type': 'application/json' } })
    }),
  )
  return calls
}

/**
 * The dialog is mounted without a SKU and given one afterwards, as a page would do when a row is
 * chosen. It is attached to the document because the helpers search there, not in the wrapper.
 */
async function open() {
  const wrapper = mount(StockAdjustDialog, { props: { sku: null }, attachTo: document.body })
  await wrapper.setProps({ sku })
  await flushPromises()
  return wrapper
}

async function fill(amount: string, note: string) {
  const number = document.querySelector<HTMLInputElement>('.amount input')!
  number.value = amount
  // A number field in Element Plus takes over a typed value on `change`, so `input` alone would
  // leave the old amount in the form.
  number.dispatchEvent(new Event('input'))
  number.dispatchEvent(new Event('change'))
  const textarea = document.querySelector<HTMLTextAreaElement>('textarea')!
  textarea.value = note
  textarea.dispatchEvent(new Event('input'))
  await flushPromises()
}

const confirmButton = () => [...document.querySelectorAll<HTMLButtonElement>('button')].find((button) => button.textContent?.includes('确定调整'))!

// Dialogs are put into the body, so one left behind would be found by the next test's queries; the
// stubbed `fetch` must not outlast its test either.
afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('the stock adjustment dialog', () => {
  it('sends the change with its reason, and shows the server\'s refusal beside the form', async () => {
    const calls = fakeFetch({ code: 1, msg: '库存不足：现有 2 件，不能减少 3 件' })
    const wrapper = await open()
    await fill('-3', ' 破损 ')
    confirmButton().click()
    await flushPromises()
    // A change keeps its sign, -3 for three fewer, and the reason loses its outer blanks.
    expect(calls).toEqual([{ url: '/api/admin/skus/5/stock', method: 'POST', body: { change: -3, note: '破损' } }])
    expect(document.querySelector('[role="alert"]')?.textContent).toContain('库存不足：现有 2 件，不能减少 3 件')
    // After a refusal the stock is as it was, so the parent must hear nothing.
    expect(wrapper.emitted('adjusted')).toBeUndefined()
  })

  it('sends a count as the stock, and reports the figure it reached', async () => {
    const calls = fakeFetch({ code: 0, msg: '已调整', data: { sku_id: 5, stock: 9, change: 7 } })
    const wrapper = await open()
    const count = [...document.querySelectorAll<HTMLElement>('.el-radio-button')].find((button) => button.textContent?.includes('盘点'))!
    // Switches to counting before the amount is filled in, so that 9 is read as the stock found
    // and not as nine more.
    count.querySelector('input')!.click()
    await flushPromises()
    await fill('9', '盘点')
    confirmButton().click()
    await flushPromises()
    expect(calls[0]!.body).toEqual({ stock: 9, note: '盘点' })
    // The event carries the server's figures as they came: from 2 in stock to 9 is a change of 7,
    // which the form itself never sent.
    expect(wrapper.emitted('adjusted')).toEqual([[{ sku_id: 5, stock: 9, change: 7 }]])
  })

  it('sends nothing without a reason', async () => {
    const calls = fakeFetch({ code: 0, msg: '', data: null })
    await open()
    // A reason of blanks counts as none.
    await fill('4', '   ')
    confirmButton().click()
    await flushPromises()
    expect(calls).toEqual([])
    expect(document.body.textContent).toContain('请填写调整原因')
  })
})
