/*
 * Exercises the request client against a fake fetch: what a request carries, and how the reply's
 * envelope becomes either data or an `AdminRequestError`. The client keeps its handlers in module
 * state and reads the token from localStorage at each request, so storage is emptied and fresh
 * mocks are installed before each test. A test that acts as a signed-in operator therefore stores
 * a token first.
 */
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { AdminRequestError, adminGet, adminPost, adminUpload, installApiHandlers } from './api.ts'
import { ADMIN_TOKEN_KEY } from './constants.ts'
import { envelope, fakeFetch } from './testing/fakeFetch.ts'

let handlers: { signInRequired: Mock<() => void>; passwordChangeRequired: Mock<() => void> }

beforeEach(() => {
  localStorage.clear()
  handlers = { signInRequired: vi.fn<() => void>(), passwordChangeRequired: vi.fn<() => void>() }
  installApiHandlers(handlers)
})

/**
 * Turns an expected rejection into a value to inspect. A promise that resolves gives undefined
 * here, so the instance check fails instead of letting the test pass unnoticed.
 */
async function failure(promise: Promise<unknown>): Promise<AdminRequestError> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  )
  expect(error).toBeInstanceOf(AdminRequestError)
  return error as AdminRequestError
}

describe('the request client', () => {
  it('sends the token and the set filters, and resolves the data of code 0', async () => {
    localStorage.setItem(ADMIN_TOKEN_KEY, 'tok-1')
    const { requests } = fakeFetch(() => envelope({ list: [], total: 0 }))
    // The empty keyword and the undefined status are left out of the address, and the number 2
    // arrives as the text "2".
    await expect(adminGet('operators', { page: 2, keyword: '', role: 'owner', status: undefined })).resolves.toEqual({ list: [], total: 0 })
    expect(requests).toEqual([expect.objectContaining({ method: 'GET', path: 'operators', query: { page: '2', role: 'owner' } })])
    expect(requests[0]!.headers.Authorization).toBe('Bearer tok-1')
  })

  // Codes 1 and 400 fall to the client's default case and keep the server's msg; 403 has its own
  // case, which replaces "forbidden" with the console's fixed text.
  it.each([
    ['a refusal (code 1) carries the server msg', envelope(null, 1, '用户名已存在'), '用户名已存在', 1],
    ['a missing right (403) reads 没有权限', envelope(null, 403, 'forbidden'), '没有权限', 403],
    ['a schema error (400) carries its Chinese msg', envelope(null, 400, '缺少字段 name'), '缺少字段 name', 400],
  ])('%s', async (_case, reply, message, code) => {
    localStorage.setItem(ADMIN_TOKEN_KEY, 'tok-1')
    fakeFetch(() => reply)
    const error = await failure(adminPost('operators', { name: 'a', role: 'owner' }))
    expect(error).toMatchObject({ message, code, handled: false })
    expect(handlers.signInRequired).not.toHaveBeenCalled()
    expect(localStorage.getItem(ADMIN_TOKEN_KEY)).toBe('tok-1')
  })

  // The replies fail at different points: the HTML and the empty body do not parse, `{ ok: true }`
  // parses but has no code, and the text "0" is not an integer, so it does not count as success.
  it.each([
    ['text that is no JSON', () => new Response('<html>502 Bad Gateway</html>', { status: 502 })],
    ['JSON without a code', () => ({ ok: true })],
    ['a code that is no whole number', () => ({ code: '0', data: 1 })],
    ['an empty body', () => new Response('')],
  ])('turns %s into a clear error', async (_case, reply) => {
    fakeFetch(reply)
    const error = await failure(adminGet('me'))
    expect(error.message).toBe('服务器返回了无法识别的数据')
  })

  it('says the network failed when no reply came', async () => {
    // A rejected fetch leaves no reply to read, unlike an HTTP error status, so the client reports
    // it with its own text.
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))))
    expect((await failure(adminGet('me'))).message).toBe('网络连接失败，请稍后再试')
  })

  it('hands an ended session (401) to the shell, marked as handled', async () => {
    localStorage.setItem(ADMIN_TOKEN_KEY, 'tok-1')
    fakeFetch(() => envelope(null, 401, '请先登录'))
    const error = await failure(adminGet('operators'))
    // `handled: true` makes `failureText` return undefined, so the screen shows no second message.
    expect(error).toMatchObject({ code: 401, handled: true })
    expect(handlers.signInRequired).toHaveBeenCalledTimes(1)
  })

  it('leaves a 401 to the sign-in form when no session was sent', async () => {
    // With no token stored, `hadToken` is false and the same code 401 takes the other branch: the
    // form gets the msg and the shell is not called.
    fakeFetch(() => envelope(null, 401, '用户名、密码或动态码错误'))
    const error = await failure(adminPost('session', { name: 'a', password: 'b', otp: '123456' }))
    expect(error).toMatchObject({ message: '用户名、密码或动态码错误', handled: false })
    expect(handlers.signInRequired).not.toHaveBeenCalled()
  })

  it('sends the operator to the new-password form on 428', async () => {
    localStorage.setItem(ADMIN_TOKEN_KEY, 'tok-1')
    fakeFetch(() => envelope(null, 428, '请先设置新密码'))
    expect(await failure(adminGet('figures/today'))).toMatchObject({ code: 428, handled: true })
    expect(handlers.passwordChangeRequired).toHaveBeenCalledTimes(1)
  })

  it('uploads a picture as its raw bytes, typed by the file', async () => {
    const { requests } = fakeFetch(() => envelope({ url: '/uploads/a.png', hash: 'h' }))
    const file = new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'a.png', { type: 'image/png' })
    await expect(adminUpload('pictures', file)).resolves.toEqual({ url: '/uploads/a.png', hash: 'h' })
    expect(requests[0]).toMatchObject({ method: 'POST', path: 'pictures', headers: { 'Content-Type': 'image/png' } })
    // `toBe` compares identity: the File itself must be the body, not a JSON text or a form
    // wrapped around it.
    expect(requests[0]!.body).toBe(file)
  })
})
