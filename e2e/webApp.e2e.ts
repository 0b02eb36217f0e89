/*
 * Checks the built app as an installable, offline-capable web app, with a real service worker in
 * the browser. The suite serves a temporary copy of the build, which the last test rewrites to act
 * as a newer deployment, so the build itself stays untouched. Most steps first wait for the worker
 * to control the page, because caching, offline starts and updates depend on it. The tests then
 * look at the manifest and the caches, cut the network, and swap the build under the open page.
 */
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { APIResponse, Browser, Page } from 'playwright-core'
import { eventually, launchBrowser, openSignedIn, phonePage, signUp, snapshot, startServer, type RunningServer } from './helper.ts'

/**
 * A build elsewhere can be tested by setting E2E_STATIC_DIR; otherwise it is the dist folder next
 * to e2e, which must have been built beforehand.
 */
const dist = process.env.E2E_STATIC_DIR ?? fileURLToPath(new URL('../dist', import.meta.url))
const OFFLINE = '网络不可用，请检查网络后重试'

/** Waits until the app's worker is active and controls the page (after one reload, as a second start). */
async function controlledByWorker(page: Page): Promise<void> {
  await eventually(
    'the worker active',
    () => page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.active?.state)),
    (state) => state === 'activated',
  )
  // A page loaded before the worker became active may stay uncontrolled. Loading it again lets the
  // worker take it over from the start.
  if (!(await page.evaluate(() => !!navigator.serviceWorker.controller))) await page.reload()
  await page.waitForFunction(() => !!navigator.serviceWorker.controller)
}

/** Every address the worker's caches hold. */
function cachedUrls(page: Page): Promise<string[]> {
  // The function runs inside the page, where the caches of the page's origin are reachable, and
  // only the plain list of strings comes back.
  return page.evaluate(async () => {
    const urls: string[] = []
    for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(request.url)
    return urls
  })
}

function pngSize(bytes: Buffer): string {
  // A PNG keeps its width and height as big-endian 32-bit numbers at bytes 16 and 20. The result,
  // such as "192x192", has the form of the manifest's sizes and can be compared with them
  // directly.
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`
}

describe('the installable web app', () => {
  let server: RunningServer
  let browser: Browser
  // A copy of the build, so that a new build can be deployed under the running app.
  let site: string
  before(async () => {
    site = mkdtempSync(join(tmpdir(), 'tindlebox-site-'))
    cpSync(dist, site, { recursive: true })
    server = await startServer({ STATIC_DIR: site })
    browser = await launchBrowser()
  })
  after(async () => {
    // The optional calls cover a setup that failed before the browser or the server existed, so
    // the temporary folder is still removed.
    await browser?.close()
    await server?.stop()
    rmSync(site, { recursive: true, force: true })
  })

  it('meets the install criteria: the manifest with its icons, and a worker controlling the page', async () => {
    const { page, context } = await phonePage(browser)
    await page.goto(server.url)
    await page.getByRole('tab', { name: '开箱', selected: true }).waitFor()
    // Linked once the home has rendered, so that its fetch stays out of the first screen's way.
    await page.locator('link[rel="manifest"]').waitFor({ state: 'attached' })
    const href = await page.getAttribute('link[rel="manifest"]', 'href')
    assert.ok(href)
    // The link may be relative, so it is resolved against the server's address. What the manifest
    // names is in turn resolved against the manifest's own address.
    const manifestResponse = await page.request.get(new URL(href, server.url).href)
    assert.match(manifestResponse.headers()['content-type'] ?? '', /^application\/manifest\+json/)
    const manifest = await manifestResponse.json()
    assert.equal(manifest.name, 'Tindlebox 盲盒')
    assert.equal(manifest.short_name, 'Tindlebox')
    assert.equal(manifest.display, 'standalone')
    assert.equal(manifest.orientation, 'portrait')
    assert.equal(new URL(manifest.start_url, new URL(href, server.url)).href, server.url)
    assert.match(manifest.theme_color, /^#[0-9a-f]{6}$/i)
    assert.match(manifest.background_color, /^#[0-9a-f]{6}$/i)
    const icons: Array<{ src: string; sizes: string; purpose: string; type: string }> = manifest.icons
    for (const wanted of ['192x192 any', '512x512 any', '192x192 maskable', '512x512 maskable']) {
      // Size and purpose are compared as one string, so an icon declared with the combined purpose
      // "any maskable" would satisfy neither entry.
      assert.ok(icons.some((icon) => `${icon.sizes} ${icon.purpose}` === wanted), 'an icon ' + wanted)
    }
    for (const icon of icons) {
      const picture: APIResponse = await page.request.get(new URL(icon.src, new URL(href, server.url)).href)
      assert.equal(picture.status(), 200, icon.src)
      assert.equal(pngSize(await picture.body()), icon.sizes, icon.src + ' is drawn at its size')
    }
    const worker = await page.request.get(server.url + 'sw.js')
    // With no-cache the browser has to revalidate the worker script before using a stored copy, so
    // a new deployment is noticed.
    assert.equal(worker.headers()['cache-control'], 'no-cache')

    await controlledByWorker(page)
    assert.equal(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL), server.url + 'sw.js')
    // The console is never answered by the worker.
    const consolePage = await page.goto(server.url + 'admin/')
    assert.equal(consolePage?.fromServiceWorker(), false)
    // The page now shows the console, but caches belong to the origin, so the app's entries can be
    // read from here too.
    const cached = await cachedUrls(page)
    assert.ok(!cached.some((url) => url.includes('/admin/')), 'nothing of the console is cached')
    await context.close()
  })

  it('starts offline from the kept catalogue, says a signed-in screen needs the network, and retries once back online', async () => {
    const { token } = await signUp(server, '13700000001')
    const { page, context } = await phonePage(browser)
    await openSignedIn(page, server, token)
    await controlledByWorker(page)
    await page.locator('.strip__item--current').waitFor()
    await page.getByRole('tab', { name: '我的' }).click()
    await page.locator('[data-screen="pages/index/user"]').getByText('我的订单').first().waitFor()

    const cached = await cachedUrls(page)
    assert.ok(cached.some((url) => url.includes('/api/v1/default/index')), 'the home catalogue is kept')
    const apiKept = cached.filter((url) => url.includes('/api/'))
    assert.deepEqual(
      apiKept.filter((url) => !/\/api\/v1\/(default\/(index|prizeList|boxDetail)|goods\/index)\?/.test(url)),
      [],
      'no other API reply is kept',
    )

    await context.setOffline(true)
    await page.goto(server.url + '#/pages/index/index')
    // The address above may change only the hash. The reload requests the document itself, which
    // with the network off has to come from the worker.
    await page.reload()
    await page.locator('.strip__item--current').waitFor()
    await snapshot(page, 'web-app-offline-home')
    await page.getByRole('tab', { name: '我的' }).click()
    const user = page.locator('[data-screen="pages/index/user"]')
    await user.getByText(OFFLINE).waitFor()
    await snapshot(page, 'web-app-offline-user')

    await context.setOffline(false)
    await user.getByRole('button', { name: '重试' }).click()
    await user.getByText('我的订单').first().waitFor()
    // The message may go a moment after the orders appear, so the count is polled until it is 0.
    await eventually('the message gone', () => user.getByText(OFFLINE).count(), (n) => n === 0)
    await context.close()
  })

  it('offers a new build deployed while the app is open, and switches to it on "立即更新"', async () => {
    const { page, context } = await phonePage(browser)
    await page.goto(server.url)
    await controlledByWorker(page)
    await page.locator('.strip__item--current').waitFor()
    // The starting build has no such tag, so finding it later proves that the new page is showing.
    assert.equal(await page.locator('meta[name="tindlebox-build"]').count(), 0)

    // The new build: another page, and the worker that precaches it.
    const page2 = readFileSync(join(site, 'index.html'), 'utf8').replace('</head>', '<meta name="tindlebox-build" content="2" /></head>')
    writeFileSync(join(site, 'index.html'), page2)
    const worker = readFileSync(join(site, 'sw.js'), 'utf8')
    // A changed worker script is what makes the browser install a new worker, and the changed
    // revision makes that worker fetch index.html again instead of keeping the old copy.
    const next = worker.replace(/\{"revision":"[0-9a-f]+","url":"index\.html"\}/, '{"revision":"second-build","url":"index.html"}')
    // If the pattern matched nothing, replace would return the text unchanged and no update would
    // ever be offered. This stops the test here with a clear reason.
    assert.notEqual(next, worker, 'the worker names the page with a revision')
    writeFileSync(join(site, 'sw.js'), next)

    // The app looks for a new worker whenever it is shown again.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
    const offer = page.locator('.van-dialog', { hasText: '发现新版本' })
    await offer.waitFor({ timeout: 60_000 })
    await snapshot(page, 'web-app-new-build')
    await offer.getByRole('button', { name: '立即更新' }).click()
    // The third argument holds the options; undefined fills the place of the function's argument.
    // The wait carries on across the reload that brings in the new page.
    await page.waitForFunction(() => document.querySelector('meta[name="tindlebox-build"]')?.getAttribute('content') === '2', undefined, { timeout: 30_000 })
    await page.locator('.strip__item--current').waitFor()
    await context.close()
  })
})
