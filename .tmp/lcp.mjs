/*
 * Opens a page in a phone-sized Chromium and prints one JSON line: the largest-contentful-paint
 * candidates and when .home was first noticed, in ms from the start of navigation.
 */
import { chromium } from 'playwright-core'
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu','--no-first-run','--disable-background-networking'] })
const page = await browser.newPage({ viewport: { width: 412, height: 823 }, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true })
await page.addInitScript(() => {
  window.__lcp = []
  new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__lcp.push([Math.round(e.startTime), e.element?.className || e.element?.tagName, e.size, e.url?.slice(-30)]) }).observe({ type: 'largest-contentful-paint', buffered: true })
  window.__marks = []
  const mo = new MutationObserver(() => { const h = document.querySelector('.home'); if (h && !window.__homeAt) window.__homeAt = Math.round(performance.now()) })
  // The init script runs before the body exists, so observing waits for DOMContentLoaded; a .home
  // already parsed by then is noticed at the next DOM change.
  document.addEventListener('DOMContentLoaded', () => mo.observe(document.body, { childList: true, subtree: true }))
})
await page.goto(process.argv[2] || 'http://localhost:8731/')
await page.waitForTimeout(2000)
console.log(await page.evaluate(() => JSON.stringify({ lcp: window.__lcp, homeAt: window.__homeAt })))
await browser.close()
