/**
 * A recorded fake of the reference server for screen tests: routes answer envelopes, and every
 * request is kept with its method, path, query, body and headers.
 */
import type { HttpRequest, HttpResponse, HttpTransport, UploadRequest } from '@/platform/http'
import { TransportError } from '@/platform/http'
import type { ResponseEnvelope } from '#contract/types.ts'

export const TEST_SITE_BASE = 'https://shop.test/'
export const TEST_APIHOST = TEST_SITE_BASE + 'api/v1/'

/**
 * A key repeated in the address keeps only its last value in query, but appears each time in
 * queryKeys.
 */
export interface RecordedRequest {
  method: string
  url: string
  path: string
  query: Record<string, string>
  /** Query keys in the order they were sent. */
  queryKeys: string[]
  body: any
  headers: Record<string, string>
}

/**
 * The kinds are told apart by which property is present: transportError, noReply or raw. Anything
 * else is sent as an envelope with status 200.
 */
type FixedAnswer =
  | ResponseEnvelope
  | { raw: string; status?: number }
  | { transportError: string }
  /** No reply ever comes: the request fails as the transport's time-out ends it. */
  | { noReply: true }

type Answer = FixedAnswer | ((request: RecordedRequest) => FixedAnswer)

interface Route {
  method: string
  path: string
  answers: Answer[]
  /** The last answer repeats once the queue is used up. */
  sticky: boolean
  /**
   * Pending while the route is held; undefined lets requests straight through.
   */
  hold?: Promise<void>
}

export interface FakeServer extends HttpTransport {
  requests: RecordedRequest[]
  /** Answers requests to `path` (relative to the API base) with these replies, the last one repeating. */
  on(method: 'GET' | 'POST', path: string, ...answers: Answer[]): FakeServer
  /** Holds the replies of a route until the returned release is called. */
  hold(method: 'GET' | 'POST', path: string): () => void
  calls(path: string, method?: string): RecordedRequest[]
  uploads: UploadRequest[]
  uploadAnswer: { status: number; text: string } | { transportError: string }
}

export const ok = <T>(data?: T, msg = ''): ResponseEnvelope<T> => ({ code: 0, msg, data })

/**
 * Routes and requests belong to one server, so a test that creates its own starts with neither.
 */
export function createFakeServer(): FakeServer {
  const routes: Route[] = []
  const requests: RecordedRequest[] = []

  function record(request: HttpRequest): RecordedRequest {
    const url = new URL(request.url)
    const query: Record<string, string> = {}
    const queryKeys: string[] = []
    url.searchParams.forEach((value, key) => {
      query[key] = value
      queryKeys.push(key)
    })
    const path = request.url.startsWith(TEST_APIHOST) ? url.pathname.replace(/^\/api\/v1\//, '') : url.pathname
    const recorded: RecordedRequest = {
      method: request.method,
      url: request.url,
      path,
      query,
      queryKeys,
      body: request.body === undefined ? undefined : JSON.parse(request.body),
      headers: { ...request.headers },
    }
    // Recorded before a route is looked up, so unanswered, held and failing requests count as
    // well.
    requests.push(recorded)
    return recorded
  }

  const server: FakeServer = {
    requests,
    uploads: [],
    uploadAnswer: { status: 200, text: JSON.stringify({ code: 0, data: { url: '/up/1.png' } }) },
    on(method, path, ...answers) {
      // Added at the front because the lookup takes the first match: a test can override a route
      // that its setup registered. The copied array keeps the queue separate from the caller's.
      routes.unshift({ method, path, answers: [...answers], sticky: true })
      return server
    },
    hold(method, path) {
      // The route must already be registered. Calling on again for the same path afterwards puts
      // an unheld route in front of this one.
      const route = routes.find((r) => r.method === method && r.path === path)
      if (!route) throw new Error('no route to hold: ' + path)
      // A promise runs its executor at once, so release is set before the function below can be
      // called.
      let release!: () => void
      route.hold = new Promise((resolve) => (release = resolve))
      return () => {
        // Cleared first so that new requests no longer wait; release then wakes those already
        // waiting.
        route.hold = undefined
        release()
      }
    },
    calls: (path, method) => requests.filter((r) => r.path === path && (!method || r.method === method)),
    async request(request): Promise<HttpResponse> {
      const recorded = record(request)
      const route = routes.find((r) => r.method === request.method && r.path === recorded.path)
      if (!route) return { status: 404, text: JSON.stringify({ code: 404, msg: '接口不存在: ' + recorded.path }) }
      // Waiting comes before an answer is picked, so a held request takes nothing from the queue
      // until it is released.
      if (route.hold) await route.hold
      // With answers A and B, the first request gets A and each later one B, because the last is
      // read without being removed.
      let answer = route.answers.length > 1 ? route.answers.shift()! : route.answers[0]!
      if (typeof answer === 'function') answer = answer(recorded)
      if ('transportError' in answer) throw new TransportError(answer.transportError)
      if ('noReply' in answer) {
        // Under fake timers this rejects only once the test has advanced the clock by the
        // request's timeoutMs.
        await new Promise((resolve) => setTimeout(resolve, request.timeoutMs))
        throw new TransportError('request:fail timeout')
      }
      if ('raw' in answer) return { status: answer.status ?? 200, text: answer.raw }
      return { status: 200, text: JSON.stringify(answer) }
    },
    async upload(request) {
      // Uploads are kept here and not in requests, so calls does not find them.
      server.uploads.push(request)
      // Both progress reports come before the outcome, so even an upload that fails has reported
      // 100 first.
      request.onProgress({ progress: 50, totalBytesSent: 5, totalBytesExpectedToSend: 10 })
      request.onProgress({ progress: 100, totalBytesSent: 10, totalBytesExpectedToSend: 10 })
      const answer = server.uploadAnswer
      if ('transportError' in answer) throw new TransportError(answer.transportError)
      return answer
    },
  }
  return server
}
