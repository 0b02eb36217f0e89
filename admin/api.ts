/**
 * The console's request client. Every reply is `{ code, msg, data }`: code 0 resolves to `data`;
 * any other code rejects with an `AdminRequestError` whose message the operator can read. Where
 * a code needs the shell to act (back to sign-in, on to the new-password form), the shell installs
 * the handlers at start (`installApiHandlers`), so this file knows nothing of the router.
 */
import { adminApi, adminCodes, adminTexts } from '#contract/admin/common.ts'
import { ADMIN_TOKEN_KEY, texts } from './constants.ts'

export type Query = Record<string, string | number | boolean | null | undefined>

export class AdminRequestError extends Error {
  constructor(
    message: string,
    /** The envelope's code; 0 when no envelope came (a network failure, a malformed reply). */
    readonly code: number,
    /** The shell already acted on it (sent the operator to sign-in): nothing more to show. */
    readonly handled = false,
  ) {
    super(message)
    this.name = 'AdminRequestError'
  }
}

export interface ApiHandlers {
  /** The session is gone: forget it and ask the operator to sign in again. */
  signInRequired(): void
  /** The operator signed in with a one-time password and must set a new one first. */
  passwordChangeRequired(): void
}

let handlers: ApiHandlers = { signInRequired() {}, passwordChangeRequired() {} }

export function installApiHandlers(next: ApiHandlers): void {
  handlers = next
}

export function readToken(): string | null {
  return localStorage.getItem(ADMIN_TOKEN_KEY)
}

export function writeToken(token: string | null): void {
  if (token) localStorage.setItem(ADMIN_TOKEN_KEY, token)
  else localStorage.removeItem(ADMIN_TOKEN_KEY)
}

/** `path` under the admin prefix, with the query's set values (empty texts left out). */
export function adminUrl(path: string, query?: Query): string {
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(query ?? {})) {
    if (value === undefined || value === null || value === '') continue
    params.set(key, String(value))
  }
  const search = params.toString()
  return adminApi(path) + (search ? `?${search}` : '')
}

interface Envelope {
  code: number
  msg: string
  data: unknown
}

function isEnvelope(value: unknown): value is Envelope {
  return typeof value === 'object' && value !== null && Number.isInteger((value as Envelope).code)
}

async function send(method: string, url: string, body?: BodyInit, contentType?: string): Promise<Response> {
  const headers: Record<string, string> = {}
  const token = readToken()
  if (token) headers.Authorization = `Bearer ${token}`
  if (contentType) headers['Content-Type'] = contentType
  try {
    return await fetch(url, { method, headers, body })
  } catch {
    throw new AdminRequestError(texts.networkFailure, 0)
  }
}

/** What an envelope means: its data, or the error to throw (after the shell has acted on it). */
function settle<T>(envelope: Envelope, hadToken: boolean): T {
  const msg = typeof envelope.msg === 'string' && envelope.msg ? envelope.msg : undefined
  switch (envelope.code) {
    case 0:
      return envelope.data as T
    case adminCodes.signInRequired:
      // Without a token this is the sign-in form's own refusal: the form shows it.
      if (!hadToken) throw new AdminRequestError(msg ?? adminTexts.signInRequired, envelope.code)
      handlers.signInRequired()
      throw new AdminRequestError(msg ?? adminTexts.signInRequired, envelope.code, true)
    case adminCodes.passwordChangeRequired:
      handlers.passwordChangeRequired()
      throw new AdminRequestError(msg ?? adminTexts.passwordChangeRequired, envelope.code, true)
    case adminCodes.forbidden:
      throw new AdminRequestError(adminTexts.forbidden, envelope.code)
    default:
      throw new AdminRequestError(msg ?? texts.malformedReply, envelope.code)
  }
}

async function readEnvelope(response: Response): Promise<Envelope> {
  let parsed: unknown
  try {
    parsed = JSON.parse(await response.text())
  } catch {
    throw new AdminRequestError(texts.malformedReply, 0)
  }
  if (!isEnvelope(parsed)) throw new AdminRequestError(texts.malformedReply, 0)
  return parsed
}

async function request<T>(method: string, url: string, body?: BodyInit, contentType?: string): Promise<T> {
  const hadToken = readToken() !== null
  const response = await send(method, url, body, contentType)
  return settle<T>(await readEnvelope(response), hadToken)
}

export function adminGet<T>(path: string, query?: Query): Promise<T> {
  return request<T>('GET', adminUrl(path, query))
}

export function adminPost<T>(path: string, body?: unknown): Promise<T> {
  return request<T>('POST', adminUrl(path), JSON.stringify(body ?? {}), 'application/json')
}

export function adminPut<T>(path: string, body?: unknown): Promise<T> {
  return request<T>('PUT', adminUrl(path), JSON.stringify(body ?? {}), 'application/json')
}

export function adminDelete<T>(path: string): Promise<T> {
  return request<T>('DELETE', adminUrl(path))
}

/** Sends a file's bytes as they are, typed by the file itself (image/png, ...). */
export function adminUpload<T>(path: string, file: Blob): Promise<T> {
  return request<T>('POST', adminUrl(path), file, file.type || 'application/octet-stream')
}

/**
 * Fetches a file (CSV) with the session's token and hands it to the browser as a download. A
 * refusal comes as the usual envelope in JSON instead of the file, and rejects as any request.
 */
export async function adminDownload(path: string, query: Query, filename: string): Promise<void> {
  const hadToken = readToken() !== null
  const response = await send('GET', adminUrl(path, query))
  if ((response.headers.get('Content-Type') ?? '').includes('application/json')) {
    settle(await readEnvelope(response), hadToken)
    throw new AdminRequestError(texts.malformedReply, 0)
  }
  if (!response.ok) throw new AdminRequestError(texts.malformedReply, 0)
  const link = document.createElement('a')
  link.href = URL.createObjectURL(await response.blob())
  link.download = filename
  document.body.appendChild(link)
  link.click()
  link.remove()
  // The click has handed the blob over; the address can go once the browser has read it.
  setTimeout(() => URL.revokeObjectURL(link.href), 10_000)
}
