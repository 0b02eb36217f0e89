/*
 * Checks the question the app asks the server about newer versions and what it does with the
 * reply. The first two tests call `componentConfig.getServerNo` directly and look at the query,
 * the callback and the toasts. The last goes through `appHooks.onLaunch`, so it also covers the
 * hand-over to the platform's update service.
 */
import { describe, expect, it } from 'vitest'
import { componentConfig } from './updateCheck'
import { setupPhone, settle } from '../../tests/harness'
import { ok } from '../../tests/fakes/server'
import { appHooks } from '@/app/start'

describe('update check', () => {
  it.each([
    ['android', '2'],
    ['ios', '1'],
    ['mini', '1'],
  ] as const)('on %s asks app-edition/index with the installed version and ptype %s', async (platform, ptype) => {
    const { server } = setupPhone({ platform })
    server.on('GET', 'app-edition/index', ok({}))
    componentConfig.getServerNo({ version: '1.3.4' }, false, () => {})
    await settle()
    // The code passes `ptype` as a number, 2 for android and 1 for anything else; in the recorded
    // query it is text, hence '2' and '1'.
    expect(server.requests[0]!.query).toMatchObject({ version: '1.3.4', ptype })
  })

  // Columns: name, reply data, whether the callback runs, whether the caller asked for a report,
  // expected toasts. A non-empty link decides the offer, so version 1.4.0 with an empty link is
  // not offered, and missing data counts as nothing new.
  it.each([
    ['a link', { version: '1.4.0', link: 'https://dl.test/tb.apk' }, true, false, []],
    ['a link, asked to report', { version: '1.4.0', link: 'https://dl.test/tb.apk' }, true, true, []],
    ['an empty link', { version: '1.4.0', link: '' }, false, false, []],
    ['no link, asked to report', {}, false, true, ['暂无新版本']],
    ['no data, asked to report', undefined, false, true, ['暂无新版本']],
  ])('a reply with %s', async (_name, data, offered, report, toasts) => {
    const { server, phone } = setupPhone()
    server.on('GET', 'app-edition/index', ok(data))
    const offers: unknown[] = []
    componentConfig.getServerNo({ version: '1.3.4' }, report, (d) => offers.push(d))
    await settle()
    // The callback receives the reply's `data` as it came, not the envelope around it.
    expect(offers).toEqual(offered ? [data] : [])
    expect(phone.ui.toasts()).toEqual(toasts)
  })

  it('runs at launch, offers a newer version and shows nothing when the server cannot be reached', async () => {
    const { server, phone } = setupPhone()
    server.on('GET', 'app-edition/index', ok({ version: '2.0.0', link: 'https://dl.test/x' }))
    appHooks.onLaunch(phone)
    await settle()
    expect(phone.updateOffers).toEqual([{ version: '2.0.0', link: 'https://dl.test/x' }])

    const offline = setupPhone()
    offline.server.on('GET', 'app-edition/index', { transportError: 'request:fail' })
    appHooks.onLaunch(offline.phone)
    await settle()
    expect(offline.phone.updateOffers).toEqual([])
    // Checks all records, not just toasts: the request is sent as a background one, so a lost
    // reply leaves no trace on the screen.
    expect(offline.phone.ui.records).toEqual([])
  })

  it('has the accent colour f00 and no icon', () => {
    expect([componentConfig.color, componentConfig.icon]).toEqual(['f00', ''])
  })
})
