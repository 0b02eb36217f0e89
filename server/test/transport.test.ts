// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { appContentSecurityPolicy } from '../plugins/security.ts'
import { staticCacheControl } from '../app.ts'
import { api, build, createUserWithToken } from './helper.ts'

/** Sends raw bytes to the listening server and reads the whole answer, as a broken client would. */
function rawRequest(port: number, bytes: string): Promise<string> {
  // The promise resolves on 'end', that is, once the server closes its side of the connection. An
  // answer on a connection kept alive would leave it pending, which is why the percent-encoding
  // case sends `Connection: close` itself.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1')
    let answer = ''
    socket.setEncoding('utf8')
    socket.on('data', (chunk) => (answer += chunk))
    socket.on('end', () => resolve(answer))
    socket.on('error', reject)
    socket.write(bytes)
  })
}

/**
 * Takes everything after the first blank line as JSON, so it suits a body sent whole, not a
 * chunked one. Without an HTTP/1.1 status line the status becomes NaN and matches no expected
 * number.
 */
function envelopeOf(answer: string): { status: number; body: unknown } {
  const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1])
  return { status, body: JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)) }
}

describe('replies below the routes', () => {
  let app: FastifyInstance
  let port: number
  let staticDir: string
  beforeAll(async () => {
    // The directory holds one file for each caching case: a page, a script with a hash in its
    // name, and two files whose names stay the same from build to build.
    staticDir = mkdtempSync(join(tmpdir(), 'tindlebox-static-'))
    writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Tindlebox</title>')
    mkdirSync(join(staticDir, 'assets'))
    writeFileSync(join(staticDir, 'assets', 'index-Ab12Cd34.js'), 'console.log(1)')
    writeFileSync(join(staticDir, 'sw.js'), 'self.addEventListener("fetch", () => {})')
    writeFileSync(join(staticDir, 'manifest.webmanifest'), '{"name":"Tindlebox"}')
    app = await build({ STATIC_DIR: staticDir })
    // Raw bytes need a real socket, since `inject` hands requests to the app without going through
    // the HTTP parser. Port 0 lets the system pick a free port, which is then read back.
    await app.listen({ port: 0, host: '127.0.0.1' })
    port = (app.server.address() as { port: number }).port
  })
  afterAll(async () => {
    await app.close()
    rmSync(staticDir, { recursive: true, force: true })
  })

  // In each case the envelope's `code` repeats the HTTP status. `%E0%A4%A` is broken because its
  // last escape has one hex digit where two are needed.
  it.each([
    ['a 100 kB query', `GET /api/v1/article/detail?id=2&pad=${'x'.repeat(100_000)} HTTP/1.1\r\nHost: a\r\n\r\n`, 431, '请求头过大'],
    ['a malformed request line', 'GARBAGE\r\n\r\n', 400, '请求格式错误'],
    ['a bad Content-Length', 'POST /api/v1/passport/doLogin HTTP/1.1\r\nHost: a\r\nContent-Length: abc\r\n\r\n{}', 400, '请求格式错误'],
    ['a bad percent-encoding', 'GET /api/v1/article/%E0%A4%A HTTP/1.1\r\nHost: a\r\nConnection: close\r\n\r\n', 400, '请求地址格式错误'],
  ])('answers %s with the envelope', async (_case, bytes, status, msg) => {
    const answer = envelopeOf(await rawRequest(port, bytes))
    expect(answer).toEqual({ status, body: { code: status, msg } })
    // The server goes on answering.
    expect((await api(app, '/api/v1/article/detail', { query: { id: 2 } })).body.code).toBe(0)
  })

  it('sends the app page with its content policy and no framing, every reply with nosniff', async () => {
    const page = await app.inject('/')
    expect(page.headers['content-security-policy']).toBe(appContentSecurityPolicy)
    expect(page.headers['x-frame-options']).toBe('DENY')
    // This request carries no token, so its reply has no cache header at all; the signed-in one
    // further down gets `no-store`.
    const reply = await app.inject('/api/v1/article/detail?id=2')
    expect(reply.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'referrer-policy': 'strict-origin-when-cross-origin' })
    expect(reply.headers['content-security-policy']).toBeUndefined()
    expect(reply.headers['cache-control']).toBeUndefined()
  })

  it('lets browsers keep hashed files for a year and ask for the page every time', async () => {
    // 31536000 seconds is 365 × 24 × 60 × 60. Such a long life works because changed content gets
    // a new hashed name. The page keeps its address, so `no-cache` makes the browser ask before
    // reusing its copy.
    expect((await app.inject('/assets/index-Ab12Cd34.js')).headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect((await app.inject('/')).headers['cache-control']).toBe('no-cache')
  })

  it.each([
    ['/sw.js', /^(text|application)\/javascript/],
    ['/manifest.webmanifest', /^application\/manifest\+json/],
  ])('sends %s as it is now, never from a long-kept copy', async (url, type) => {
    const reply = await app.inject(url)
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['cache-control']).toBe('no-cache')
    expect(String(reply.headers['content-type'])).toMatch(type)
  })

  it('keeps the sandbox chat embeddable', async () => {
    const chat = await app.inject('/sandbox/chat?eid=a&agentid=1')
    expect(chat.headers['x-frame-options']).toBeUndefined()
    // `String` turns a missing header into 'undefined', so this holds both without a policy and
    // with one that allows framing.
    expect(String(chat.headers['content-security-policy'])).not.toContain("frame-ancestors 'none'")
  })

  it("keeps a signed-in user's replies out of caches", async () => {
    const { token } = await createUserWithToken(app)
    const signedIn = await app.inject({ url: '/api/v1/user/wallet?medium=mini', headers: { authorization: `Bearer ${token}` } })
    expect(signedIn.json().code).toBe(0)
    expect(signedIn.headers['cache-control']).toBe('no-store')
  })
})

describe('how long a built file may be kept', () => {
  it.each([
    ['assets/index-Ab12Cd34.js', 'public, max-age=31536000, immutable'],
    ['admin/assets/index-Ab12Cd34.js', 'public, max-age=31536000, immutable'],
    ['sw.js', 'no-cache'],
    ['manifest.webmanifest', 'no-cache'],
    ['index.html', 'no-cache'],
    ['icons/icon-192.png', 'no-cache'],
  ])('%s: %s', (path, expected) => {
    // Paths are relative to the static directory, without a leading slash.
    expect(staticCacheControl(path)).toBe(expected)
  })
})
