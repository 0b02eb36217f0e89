/**
 * How long a phone waits for the first screens, with slow 4G and a 4× slower CPU applied for
 * real by Chromium (the figures Lighthouse's devtools throttling uses: 562.5 ms of latency,
 * 1.47 Mbit/s down, 675 kbit/s up), at the size of Lighthouse's phone. Lighthouse's own LCP is a
 * simulation that counts the largest paint, here the launch frame; this counts when what comes
 * after it is there: the home's box pictures, and a visitor's sign-in screen on the user tab.
 *
 *   node --import tsx bench/phoneStart.ts [http://127.0.0.1:8080/] [runs]
 *
 * Against a running `npm start`; Chromium from CHROMIUM_PATH or /usr/bin/chromium.
 */
import { chromium } from 'playwright-core'

const base = process.argv[2] ?? 'http://127.0.0.1:8080/'
const runs = Number(process.argv[3] ?? 3)

const marks = [
  { name: "the home's box pictures", hash: '', selector: '.cover__pic' },
  { name: "a visitor's sign-in screen (user tab)", hash: '#/pages/index/user', selector: '[data-screen="pages/user/login/public"] img' },
]

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--no-sandbox'] })
try {
  for (const mark of marks) {
    const times: number[] = []
    for (let run = 0; run < runs; run++) {
      const context = await browser.newContext({ viewport: { width: 412, height: 823 }, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true })
      const page = await context.newPage()
      const cdp = await context.newCDPSession(page)
      await cdp.send('Network.enable')
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 562.5,
        downloadThroughput: (1474.56 * 1024) / 8,
        uploadThroughput: (675 * 1024) / 8,
      })
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      // Looked for on every frame from the page's start, so the time is the frame it was drawn
      // in. A text, not a function: tsx would name the function's inner ones with its own helper.
      await page.addInitScript(`{
        const look = () => {
          if (document.querySelector(${JSON.stringify(mark.selector)})) window.seenAt = performance.now()
          else requestAnimationFrame(look)
        }
        requestAnimationFrame(look)
      }`)
      await page.goto(new URL(mark.hash, base).href)
      await page.waitForFunction(() => (window as unknown as { seenAt?: number }).seenAt, null, { timeout: 60_000 })
      times.push(await page.evaluate(() => (window as unknown as { seenAt: number }).seenAt))
      await context.close()
    }
    const sorted = [...times].sort((a, b) => a - b)
    console.log(`${mark.name.padEnd(40)} median ${(sorted[sorted.length >> 1] / 1000).toFixed(2)} s (${sorted.map((t) => (t / 1000).toFixed(2)).join(', ')})`)
  }
} finally {
  await browser.close()
}
