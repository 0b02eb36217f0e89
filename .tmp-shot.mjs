/*
 * Signs in to the admin console on this machine in a headless Chromium and saves screenshots along
 * the way. All steps share one page and run in order, as the session gained at sign-in is what the
 * later visits rely on. Nothing is asserted; fixed waits give each screen time to draw.
 */
import { chromium } from 'playwright-core'
import { generate } from 'otplib'
import { readFileSync } from 'node:fs'
const base = 'http://127.0.0.1:18901'
const txt = readFileSync('/tmp/boss.txt', 'utf8')
/**
 * A missing label makes `exec` return null, so reading `[1]` stops the script before a browser
 * starts.
 */
const password = /password: (\S+)/.exec(txt)[1], secret = /totp: (\S+)/.exec(txt)[1]
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu','--disable-quic','--no-first-run','--disable-background-networking','--disable-component-update','--disable-sync'] })
const page = await browser.newPage({ viewport: { width: 1280, height: 800 } })
page.on('pageerror', e => console.log('pageerror', e.message))
await page.goto(base + '/admin/')
await page.waitForTimeout(800)
await page.screenshot({ path: '/tmp/shots/a-signin.png' })
const inputs = page.locator('input')
await inputs.nth(0).fill('boss'); await inputs.nth(1).fill(password); await inputs.nth(2).fill(await generate({ secret }))
await page.keyboard.press('Enter')
await page.waitForTimeout(1500)
await page.screenshot({ path: '/tmp/shots/a-newpw.png' })
const pw = page.locator('input[type=password]')
console.log('pw inputs', await pw.count())
// Fewer than three password fields means the new-password form is not showing; the step is then
// skipped and the run goes on.
if (await pw.count() >= 3) { await pw.nth(0).fill(password); await pw.nth(1).fill('boss-new-password-1'); await pw.nth(2).fill('boss-new-password-1'); await page.keyboard.press('Enter'); await page.waitForTimeout(1500) }
await page.screenshot({ path: '/tmp/shots/a-home.png' })
for (const p of ['operators', 'audit']) { await page.goto(base + '/admin/' + p); await page.waitForTimeout(1200); await page.screenshot({ path: `/tmp/shots/a-${p}.png` }) }
await page.setViewportSize({ width: 1920, height: 1080 }); await page.goto(base + '/admin/audit'); await page.waitForTimeout(1200); await page.screenshot({ path: '/tmp/shots/a-audit-wide.png' })
await browser.close()
