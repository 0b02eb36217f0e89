/*
 * Mounts the console at an address and checks which request the list page makes of it and which
 * rows it shows. A fake fetch answers `me` with an owner and the list with one-row pages.
 */
import { describe, expect, it } from 'vitest'
import type { AdminMe } from '#contract/admin/common.ts'
import { envelope, fakeFetch } from '../testing/fakeFetch.ts'
import { freshConsoleEachTest, mountConsole, settle } from '../testing/mountConsole.ts'

const owner: AdminMe = { id: 1, name: 'boss', role: 'owner', must_change_password: false }
const page = (name: string) => ({ list: [{ id: 1, name, role: 'owner', status: 'active', must_change_password: false, created_at: 0, last_sign_in_at: null }], total: 1, page: 1, page_size: 20 })

freshConsoleEachTest('tok-1')

describe('a list kept in the address', () => {
  it('shows the rows of the latest query when an older reply comes last', async () => {
    // Keyword queries stay pending, their resolvers kept in the order asked, so the test decides
    // which reply arrives first.
    const held: Array<(reply: unknown) => void> = []
    fakeFetch((request) => {
      if (request.path === 'me') return envelope(owner)
      if (!request.query.keyword) return envelope(page('first'))
      return new Promise((resolve) => held.push(resolve))
    })
    const { wrapper, router } = await mountConsole('/operators')
    await router.push('/operators?keyword=old')
    await settle()
    await router.push('/operators?keyword=new')
    await settle()
    expect(held).toHaveLength(2)
    // The newer query is answered first. The older reply then finds its ticket below `latest` and
    // is dropped.
    held[1]!(envelope(page('newest')))
    await settle()
    held[0]!(envelope(page('stale')))
    await settle()
    expect(wrapper.text()).toContain('newest')
    expect(wrapper.text()).not.toContain('stale')
  })

  // `abc` becomes NaN and falls back to page 1. 100000 is a whole number but not in `PAGE_SIZES`,
  // so 20 is asked for while page 3 is kept.
  it.each([
    ['a page that is no number', '/operators?page=abc', { page: '1', page_size: '20' }],
    ['a page size it does not offer', '/operators?page=3&page_size=100000', { page: '3', page_size: '20' }],
  ])('asks for a sane page for %s', async (_case, path, query) => {
    const { requests } = fakeFetch((request) => (request.path === 'me' ? envelope(owner) : envelope(page('x'))))
    await mountConsole(path)
    expect(requests.find((r) => r.path === 'operators')?.query).toEqual(query)
  })
})
