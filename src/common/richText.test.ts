/*
 * Checks that safeHtml withholds HTML until the sanitizer has loaded, and that a failed load can
 * be repeated. Each test gets its own copy of the module, with `dompurify` mocked so that its
 * import hangs until the test releases it. The usual order is to read a computed that starts the
 * fetch, wait for `fetched(n)`, call `arrive()`, then await the load and read the computed again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { computed, ref } from 'vue'

type RichText = typeof import('./richText')

/**
 * A fresh copy of the module whose sanitizer arrives only when `arrive()` says so. `fetched(n)`
 * settles once it has been asked for n times, however long loading the module takes.
 */
async function richTextWithSlowSanitizer() {
  let fetches = 0
  const waiting: { count: number; resolve: () => void }[] = []
  let arrive: (fails?: boolean) => void = () => {}
  vi.doMock('dompurify', async (importOriginal) => {
    fetches++
    for (const waiter of waiting.filter((w) => w.count <= fetches)) waiter.resolve()
    // Each fetch installs its own `arrive`, so a test must await `fetched(n)` first; called
    // earlier, it would reach the initial no-op and the import would hang.
    const failed = await new Promise<boolean>((resolve) => (arrive = (fails = false) => resolve(fails)))
    if (failed) throw new Error('offline')
    return importOriginal()
  })
  const rich: RichText = await import('./richText')
  const fetched = (count: number) => new Promise<void>((resolve) => (fetches >= count ? resolve() : waiting.push({ count, resolve })))
  // The wrapper looks up `arrive` at call time; returning the variable itself would hand out the
  // no-op it held at the start.
  return { rich, fetches: () => fetches, fetched, arrive: (fails?: boolean) => arrive(fails) }
}

// The module keeps its sanitizer and pending load in module variables, so without a reset a later
// test would find them already filled.
beforeEach(() => vi.resetModules())
afterEach(() => vi.doUnmock('dompurify'))

describe('rich text', () => {
  it('renders nothing in the HTML’s place until the sanitizer is here, then only its safe form', async () => {
    const { rich, fetches, fetched, arrive } = await richTextWithSlowSanitizer()
    const html = ref('<p>答案<img src="x.png" onerror="alert(1)"></p><script>alert(2)</script>')
    const shown = computed(() => rich.safeHtml(html.value))

    expect(shown.value).toBeUndefined()
    await fetched(1)
    arrive()
    await rich.loadSanitizer()
    expect(shown.value).toBe('<p>答案<img src="x.png"></p>')

    html.value = '<b>新</b>'
    expect(shown.value).toBe('<b>新</b>')
    expect(fetches()).toBe(1)
  })

  it.each([
    ['no HTML', ''],
    ['not a text', { html: '<b>x</b>' }],
  ])('fetches nothing for %s, and shows it as empty', async (_, html) => {
    const { rich, fetches } = await richTextWithSlowSanitizer()
    expect(rich.safeHtml(html)).toBe('')
    await Promise.resolve()
    expect(fetches()).toBe(0)
  })

  it('keeps rendering nothing when the sanitizer fails to load, and the next use fetches it again', async () => {
    let warned = () => {}
    const failureTold = new Promise<void>((resolve) => (warned = resolve))
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => warned())
    const { rich, fetches, fetched, arrive } = await richTextWithSlowSanitizer()
    const shown = computed(() => rich.safeHtml('<i>说明</i>'))

    expect(shown.value).toBeUndefined()
    await fetched(1)
    arrive(true)
    await failureTold
    expect(warn).toHaveBeenCalledTimes(1)
    // The failure leaves the sanitizer ref untouched, so the computed has no reason to run again
    // and only an explicit load retries here.
    expect(shown.value).toBeUndefined()

    const retried = rich.loadSanitizer()
    await fetched(2)
    expect(fetches()).toBe(2)
    arrive()
    await retried
    expect(shown.value).toBe('<i>说明</i>')
  })
})
