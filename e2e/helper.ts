/**
 * End-to-end support: the real server on a free port with a fresh database, serving the built
 * client, and Chromium at a phone's size driven by Playwright.
 */
import assert from 'node:assert/strict'
import { spawn, execSync, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { inspect, isDeepStrictEqual } from 'node:util'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'

const root = new URL('..', import.meta.url).pathname
// The built client the server serves; E2E_STATIC_DIR names a build made elsewhere.
const staticDir = process.env.E2E_STATIC_DIR ?? join(root, 'dist')
export const SMS_CODE = '246810'

export interface RunningServer {
  url: string
  process: ChildProcess
  log: string[]
  stop(): Promise<void>
}

export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  if (!existsSync(join(staticDir, 'index.html'))) throw new Error('build the client first (npm run build)')
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE: ':memory:',
      STATIC_DIR: staticDir,
      SMS_SANDBOX_CODE: SMS_CODE,
      // Every shopper of the roads signs up from this one address.
      IP_SIGNIN_PER_MINUTE: '100000',
      IP_SIGNIN_PER_DAY: '100000',
      IP_SMS_PER_MINUTE: '100000',
      IP_SMS_PER_DAY: '100000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const log: string[] = []
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('server did not start:\n' + log.join(''))), 30000)
    child.stdout!.on('data', (chunk: Buffer) => {
      const text = chunk.toString()
      log.push(text)
      const match = text.match(/Tindlebox is running at (http:\/\/\S+)/)
      if (match) {
        clearTimeout(timer)
        resolve(match[1]!)
      }
    })
    child.stderr!.on('data', (chunk: Buffer) => log.push(chunk.toString()))
    child.once('exit', (code) => reject(new Error(`server exited with ${code}:\n` + log.join(''))))
  })
  return {
    url,
    process: child,
    log,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve()
        child.once('exit', () => resolve())
        child.kill('SIGTERM')
        setTimeout(() => child.kill('SIGKILL'), 5000).unref()
      }),
  }
}

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execSync(`command -v ${name}`, { stdio: ['ignore', 'pipe', 'ignore'] }).toString().trim()
      if (found) return found
    } catch {
      /* try the next name */
    }
  }
  throw new Error('Chromium not found: apt-get install chromium fonts-wqy-microhei, or set CHROMIUM_PATH')
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
}

/** A phone-sized page (390×844, touch) on a fresh browser profile. */
export async function phonePage(browser: Browser): Promise<{ context: BrowserContext; page: Page; console: string[] }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
  })
  const page = await context.newPage()
  const lines: string[] = []
  page.on('console', (message) => lines.push(message.text()))
  page.on('pageerror', (error) => lines.push('pageerror: ' + error.message))
  return { context, page, console: lines }
}

/** How long a road waits for what a shopper would see, as long as Playwright waits for an element. */
const SEEN_WITHIN_MS = 30_000

/**
 * Reads `read` again until `check` accepts what it gives, and returns that: the way a person
 * watches a screen settle. A locator waits for an element to appear; this waits for a text, a
 * count or an address to become the one expected, however slow the machine is. Fails naming
 * `what` and the last value read.
 */
export async function eventually<T>(what: string, read: () => Promise<T> | T, check: (value: T) => boolean): Promise<T> {
  const deadline = Date.now() + SEEN_WITHIN_MS
  for (;;) {
    const value = await read()
    if (check(value)) return value
    if (Date.now() > deadline) throw new assert.AssertionError({ message: `${what}: still ${inspect(value)} after ${SEEN_WITHIN_MS / 1000} s`, actual: value })
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

/** Waits until `read` gives `expected` (compared deeply); the message shows what it gave last. */
export async function settlesTo<T>(what: string, read: () => Promise<T> | T, expected: T): Promise<void> {
  await eventually(`${what} (expected ${inspect(expected)})`, read, (value) => isDeepStrictEqual(value, expected))
}

/** Saves a screenshot for a person to look at (not compared by any test). */
export async function snapshot(page: Page, name: string): Promise<void> {
  const dir = join(root, '.e2e-artifacts')
  mkdirSync(dir, { recursive: true })
  await page.waitForTimeout(350)
  await page.screenshot({ path: join(dir, name + '.png') })
}

/** Calls the API the way the app does, for setting up or checking state. */
export async function api(server: RunningServer, method: 'GET' | 'POST', path: string, body?: unknown, token = ''): Promise<any> {
  const response = await fetch(server.url + 'api/v1/' + path + (path.includes('?') ? '&' : '?') + 'medium=mini&version=1.0', {
    method,
    headers: { Authorization: 'Bearer ' + token, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return response.json()
}

/**
 * Signs a new shopper up through the API, the way the registration screen does. An adult birth
 * date is given too, as the age step would (null leaves it for a road that walks that step).
 */
export async function signUp(
  server: RunningServer,
  mobile: string,
  { birthday = '1990-01-01' as string | null } = {},
): Promise<{ token: string; userId: number }> {
  const sent = await api(server, 'POST', 'sms/mobileSend', { mobile, type: 1, event: 'register' })
  if (sent.code !== 0) throw new Error('code request refused: ' + sent.msg)
  const login = await api(server, 'POST', 'passport/doLogin', { mobile, captcha: SMS_CODE })
  if (login.code !== 0) throw new Error('sign-up refused: ' + login.msg)
  const token = login.data.access_token
  if (birthday) {
    const given = await api(server, 'POST', 'user/birthday', { birthday }, token)
    if (given.code !== 0) throw new Error('birth date refused: ' + given.msg)
  }
  return { token, userId: login.data.userId }
}

/** Opens the app with a token already stored, as after a sign-in, on the home tab. */
export async function openSignedIn(page: Page, server: RunningServer, token: string): Promise<void> {
  await page.goto(server.url)
  await page.evaluate((t) => localStorage.setItem('USERINFO', t), token)
  await page.reload()
  await page.getByRole('tab', { name: '开箱', selected: true }).waitFor()
  await page.locator('.strip__item--current').waitFor()
}

/** What a test file's roads run on: the real server on a fresh database, and one Chromium. */
export interface Shop {
  server: RunningServer
  browser: Browser
}

export async function openShop(): Promise<Shop> {
  const server = await startServer()
  try {
    return { server, browser: await launchBrowser() }
  } catch (error) {
    await server.stop()
    throw error
  }
}

export async function closeShop(shop: Partial<Shop>): Promise<void> {
  await shop.browser?.close()
  await shop.server?.stop()
}
