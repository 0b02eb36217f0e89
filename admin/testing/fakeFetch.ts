/**
 * Test support: a `fetch` that answers from a function and records every request as it went
 * over the wire (method, path under /api/admin/, query, body, headers).
 */
import { vi } from 'vitest'
import { adminPrefix } from '#contract/admin/common.ts'

export interface SentRequest {
  method: string
  /** Relative to /api/admin/: "operators/2/disable". */
  path: string
  query: Record<string, string>
  headers: Record<string, string>
  /** The body parsed as JSON when it is text, else the raw body. */
  body: unknown
}

/** An answer: an envelope (or any value) to send as JSON, or a whole Response. */
export type Answer = unknown | Response

export const envelope = (data: unknown, code = 0, msg = code === 0 ? 'ok' : '操作失败') => ({ code, msg, data })

export function fakeFetch(answer: (request: SentRequest) => Answer | Promise<Answer>) {
  const requests: SentRequest[] = []
  const fetch = vi.fn(async (input: string | URL | Request, init: RequestInit = {}) => {
    const url = new URL(String(input), 'http://console.test')
    const text = typeof init.body === 'string' ? init.body : undefined
    const request: SentRequest = {
      method: init.method ?? 'GET',
      path: url.pathname.startsWith(adminPrefix) ? url.pathname.slice(adminPrefix.length) : url.pathname,
      query: Object.fromEntries(url.searchParams),
      headers: { ...(init.headers as Record<string, string>) },
      body: text !== undefined ? JSON.parse(text) : init.body,
    }
    requests.push(request)
    const reply = await answer(request)
    if (reply instanceof Response) return reply
    return new Response(JSON.stringify(reply), { headers: { 'Content-Type': 'application/json' } })
  })
  vi.stubGlobal('fetch', fetch)
  return { requests, fetch }
}
