/*
 * Mounts the shipping queue in a whole console and works it as a fulfilment operator would:
 * filtering, sending one order, exporting ticked ones and importing a list. The fake server
 * answers from two fixed rows and records each request. Tests open a dialog, fill it in, let the
 * page settle, and then compare the writes that went out with what the dialog or the table shows.
 */
import { describe, expect, it } from 'vitest'
import type { AdminMe } from '#contract/admin/common.ts'
import type { ShipmentImportResult, ShipmentQueueRow } from '#contract/admin/fulfilment.ts'
import { envelope, fakeFetch, type SentRequest } from '../../testing/fakeFetch.ts'
import { button, freshConsoleEachTest, mountConsole, settle, typeInto } from '../../testing/mountConsole.ts'

const fulfilment: AdminMe = { id: 4, name: 'cangku', role: 'fulfilment', must_change_password: false }
/**
 * The kind sets the prefix of the order number and whether there is an option text, so the two
 * kinds can be told apart on the page.
 */
const row = (id: number, kind: ShipmentQueueRow['kind'], goods: string): ShipmentQueueRow => ({
  kind,
  id,
  order_no: `${kind === 'delivery' ? 'DL' : 'MO'}20250501${id}`,
  goods_name: goods,
  option: kind === 'delivery' ? '尺寸：加大款' : '',
  num: 1,
  name: '林小满',
  mobile: '139****5678',
  address: '上海市上海市浦东新区世纪大道100号8楼',
  paid_at: Date.UTC(2025, 4, 1, 2),
})
/**
 * The order matters: tests take the first 发货 button for the mall order and the second tick box for
 * the delivery.
 */
const rows = [row(1000000000001, 'mall', '云朵抱枕'), row(7, 'delivery', '草莓精灵')]
const imported: ShipmentImportResult = {
  sent: 1,
  failed: 1,
  rows: [
    { line: 1, order_no: 'MO202505011000000000001', ok: true, msg: '已发货' },
    { line: 2, order_no: 'MO404', ok: false, msg: '订单不存在' },
  ],
}

/**
 * `ship` replaces the answer to sending one order. Without it the request's own body comes back
 * with an order number and a sending time added.
 */
function server(answers: { ship?: unknown } = {}) {
  return fakeFetch((request: SentRequest) => {
    if (request.path === 'me') return envelope(fulfilment)
    if (request.path === 'shipments' && request.method === 'GET') return envelope({ list: rows, total: rows.length, page: 1, page_size: 20 })
    if (request.path === 'shipments' && request.method === 'POST') return answers.ship ?? envelope({ ...request.body as object, order_no: 'MO1', sent_at: 1 })
    if (request.path === 'shipments/import') return envelope(imported)
    if (request.path === 'shipments/packing-list/export') return new Response('\uFEFF订单号\r\n', { headers: { 'Content-Type': 'text/csv' } })
    return envelope(null)
  })
}

const writes = (requests: SentRequest[]) => requests.filter((r) => r.method !== 'GET')
/**
 * Finds the form item by the exact text of its label and reads the class Element Plus puts on an
 * item that failed validation. It gives undefined when no such label exists, so a wrong label
 * fails the test too.
 */
const fieldInError = (label: string) =>
  [...dialog().querySelectorAll('.el-form-item')].find((item) => item.querySelector('label')?.textContent === label)?.classList.contains('is-error')
/**
 * Queried on each call, because the dialog is not in the document until a button opens it. The
 * helper above may use it before this line, as it runs only inside tests.
 */
const dialog = () => document.body.querySelector<HTMLElement>('.el-dialog')!

freshConsoleEachTest('tok-4')

describe('待发货', () => {
  it('lists what waits with the filters from the address', async () => {
    const { requests } = server()
    const { wrapper } = await mountConsole('/shipments?kind=mall&keyword=抱枕')
    // The address gives no page, yet the request carries page 1, as text like the other query
    // values.
    expect(requests.find((r) => r.path === 'shipments')).toMatchObject({ method: 'GET', query: { kind: 'mall', keyword: '抱枕', page: '1' } })
    expect(wrapper.text()).toContain('云朵抱枕 × 1')
    expect(wrapper.text()).toContain('尺寸：加大款')
    expect(wrapper.text()).toContain('139****5678')
  })

  it('sends one order with the carrier and tracking number typed, once however often 确认发货 is pressed', async () => {
    const { requests } = server()
    const { wrapper } = await mountConsole('/shipments')
    const send = [...wrapper.element.querySelectorAll('button')].filter((b) => b.textContent?.trim() === '发货')
    send[0]!.click()
    await settle()
    await typeInto('快递公司', '顺丰速运', dialog())
    await typeInto('运单号', ' SF1234567890 ', dialog())
    // Both clicks come before anything settles, so the second arrives while the first is still on
    // its way; just one write may result.
    button('确认发货', dialog()).click()
    button('确认发货', dialog()).click()
    await settle()
    // The tracking number was typed with blanks around it and is sent without them.
    expect(writes(requests)).toEqual([
      expect.objectContaining({ method: 'POST', path: 'shipments', body: { kind: 'mall', id: 1000000000001, carrier: '顺丰速运', tracking_no: 'SF1234567890' } }),
    ])
  })

  it('sends nothing for a tracking number no carrier writes, and shows the server\'s refusal in the dialog', async () => {
    const { requests } = server({ ship: envelope(null, 1, '订单已全额退款，不能发货') })
    const { wrapper } = await mountConsole('/shipments')
    ;[...wrapper.element.querySelectorAll('button')].find((b) => b.textContent?.trim() === '发货')!.click()
    await settle()
    await typeInto('快递公司', '中通快递', dialog())
    // The blank is inside the number, where trimming does not reach, so the field is marked and no
    // request goes out.
    await typeInto('运单号', 'SF 12', dialog())
    button('确认发货', dialog()).click()
    await settle()
    expect(writes(requests)).toEqual([])
    expect(fieldInError('运单号')).toBe(true)
    await typeInto('运单号', 'ZT-12345', dialog())
    button('确认发货', dialog()).click()
    await settle()
    // Just the corrected number was sent. The server refused it, and the dialog stays open with
    // the reason so that the operator can read it.
    expect(writes(requests)).toHaveLength(1)
    expect(dialog().textContent).toContain('订单已全额退款，不能发货')
  })

  it('exports and prints only the ticked orders', async () => {
    const { requests } = server()
    const { wrapper } = await mountConsole('/shipments')
    // With nothing ticked there is no list to make, so both buttons start out disabled.
    expect(button('导出 CSV').disabled).toBe(true)
    expect(button('打印装箱单').disabled).toBe(true)
    // Limited to the table's body, which leaves out the box in the header that ticks all rows.
    // Index 1 is then the second row, delivery 7, and the export names it alone as `delivery:7`.
    const ticks = (wrapper.element as HTMLElement).querySelectorAll<HTMLInputElement>('.el-table__body .el-checkbox input')
    ticks[1]!.click()
    await settle()
    button('导出 CSV').click()
    await settle()
    expect(requests.find((r) => r.path === 'shipments/packing-list/export')).toMatchObject({ query: { items: 'delivery:7' } })
  })

  it('imports shipments and shows each line\'s result', async () => {
    const { requests } = server()
    await mountConsole('/shipments')
    button('导入发货').click()
    await settle()
    const textarea = dialog().querySelector('textarea')!
    textarea.value = 'MO202505011000000000001,顺丰速运,SF1\nMO404,顺丰速运,SF2'
    // Tells the form about the text set above; the element's value alone does not reach it.
    textarea.dispatchEvent(new Event('input'))
    button('导入', dialog()).click()
    await settle()
    // The pasted lines go to the server as they are, line break included.
    expect(requests.find((r) => r.path === 'shipments/import')).toMatchObject({ method: 'POST', body: { csv: 'MO202505011000000000001,顺丰速运,SF1\nMO404,顺丰速运,SF2' } })
    // The totals come from `sent` and `failed` in the reply, and the reason for the second line
    // from its own `msg`.
    expect(dialog().textContent).toContain('已发货 1 单，失败 1 行')
    expect(dialog().textContent).toContain('订单不存在')
  })
})
