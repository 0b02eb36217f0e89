import { API_VERSION, REQUEST_TIMEOUT_MS, STORAGE_KEYS } from '@/config'
import { platform } from '@/platform'
import { TransportError, type HttpResponse } from '@/platform/http'
import { apiConfig } from './apiConfig'
import type { ResponseEnvelope } from '#contract/types.ts'
import { accountFrozenText } from '#contract/accountTypes.ts'

export type Params = Record<string, string | number | boolean | null | undefined>

function buildUrl(path: string, params?: Params): string {
  const query = new URLSearchParams()
  query.set('medium', platform.system.platformName())
  query.set('version', API_VERSION)
  for (const [key, value] of Object.entries(params ?? {})) {
    if (value === undefined) continue
    query.append(key, value === null ? '' : String(value))
  }
  return apiConfig.APIHOST + path + '?' + query.toString()
}

function parseEnvelope(text: string): ResponseEnvelope | undefined {
  try {
    const body = JSON.parse(text) as ResponseEnvelope
    if (body && typeof body === 'object' && typeof body.code === 'number') return body
  } catch {
    /* not JSON */
  }
  return undefined
}

function errorText(body: unknown): string {
  const msg = (body as { msg?: unknown } | undefined)?.msg
  return typeof msg === 'string' && msg ? msg : '服务器开小差了，请稍后再试'
}

let signInRequired: (pagePath: unknown) => void = () => {}

/**
 * What a 406 does: the shell installs it at start (it opens the sign-in screen the server names),
 * so that the request client knows nothing of screens.
 */
export function onSignInRequired(handler: (pagePath: unknown) => void): void {
  signInRequired = handler
}

export function handleReply<T>(response: HttpResponse, options: RequestOptions = {}): ResponseEnvelope<T> | undefined {
  const body = parseEnvelope(response.text)
  if (body && (body.code === 0 || body.code === 3)) return body as ResponseEnvelope<T>
  if (options.onRefused?.(body)) return undefined
  if (body && body.code === 406) {
    // A frozen account's sessions are over: the token is forgotten, so the sign-in screen's own
    // requests go out signed out, and the user is told why sign-in opened.
    const frozen = body.msg === accountFrozenText
    if (frozen) platform.storage.removeItem(STORAGE_KEYS.token)
    signInRequired(body.page_path)
    // The caller gets nothing to end its loading indicator with; the screen on top needs taps.
    platform.ui.hideLoading()
    if (frozen) platform.ui.showToast(body.msg, { icon: 'none' })
    return undefined
  }
  let raw: unknown
  try {
    raw = JSON.parse(response.text)
  } catch {
    raw = undefined
  }
  platform.ui.showToast(errorText(raw), { icon: 'none' })
  return undefined
}

export const NETWORK_ERROR_TEXT = '网络异常，请稍后重试'

/**
 * Who watches requests come back or get lost: the shell installs one at start, so that a screen
 * whose requests find no network can say so in place of its content. `scope` is asked when a
 * request goes out and handed back with its outcome; `lost` answers true when it has told the
 * user itself (no toast then).
 */
export interface RequestWatcher {
  scope(): unknown
  answered(scope: unknown): void
  lost(scope: unknown): boolean
}

let watcher: RequestWatcher = { scope: () => undefined, answered: () => {}, lost: () => false }

export function watchRequests(next: RequestWatcher): void {
  watcher = next
}

export interface RequestOptions {
  /** The bearer token to send; the stored one when absent. */
  token?: string
  /** Runs when the request is over (answered or lost), before the reply is looked at. */
  onSettled?: () => void
  /** A request the user did not ask for: losing it is not announced. */
  background?: boolean
  /**
   * Sees every reply that is no success (406 included; undefined when the body is no envelope)
   * before the client acts on it. Returning true means the caller answers it itself: no toast is
   * shown and no screen is opened.
   */
  onRefused?: (reply: ResponseEnvelope | undefined) => boolean
}

/**
 * No reply at all (no network, a dropped connection, the time-out): the user is told, and the
 * toast takes the place of any loading indicator the caller showed, so nothing stays blocked.
 */
function replyLost(error: unknown, options: RequestOptions, scope: unknown): undefined {
  if (!(error instanceof TransportError)) console.warn('request failed', error)
  if (options.background) return undefined
  if (!watcher.lost(scope)) platform.ui.showToast(NETWORK_ERROR_TEXT, { icon: 'none' })
  return undefined
}

async function send<T>(
  method: 'GET' | 'POST',
  path: string,
  params: Params | undefined,
  options: RequestOptions = {},
): Promise<ResponseEnvelope<T> | undefined> {
  const token = options.token ?? platform.storage.getItem(STORAGE_KEYS.token)
  const headers: Record<string, string> = { Authorization: 'Bearer ' + token }
  let body: string | undefined
  if (method === 'POST') {
    headers['Content-Type'] = 'application/json'
    body = JSON.stringify(params ?? {})
  }
  let response: HttpResponse
  const scope = watcher.scope()
  try {
    response = await platform.http.request({
      method,
      url: method === 'GET' ? buildUrl(path, params) : buildUrl(path),
      headers,
      body,
      timeoutMs: REQUEST_TIMEOUT_MS,
    })
  } catch (error) {
    options.onSettled?.()
    return replyLost(error, options, scope)
  }
  options.onSettled?.()
  watcher.answered(scope)
  return handleReply<T>(response, options)
}

/**
 * Resolves with the whole envelope for codes 0 and 3, and with undefined after a 406 or any
 * failure (the user has already been shown why), so callers write `if (!res) return`.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a screen names the reply it reads; unnamed, it reads the data loosely
export function get<T = any>(path: string, params?: Params, options?: RequestOptions): Promise<ResponseEnvelope<T> | undefined> {
  return send<T>('GET', path, params, options)
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a screen names the reply it reads; unnamed, it reads the data loosely
export function post<T = any>(path: string, params?: Params, options?: RequestOptions): Promise<ResponseEnvelope<T> | undefined> {
  return send<T>('POST', path, params, options)
}

export const UPLOAD_PATH = 'v1/5d5fa8984f0c2'

export type UploadProgress = { progress: number; totalBytesSent: number; totalBytesExpectedToSend: number }

/** Lets the user choose pictures and uploads each; `onReply` runs once per picture. */
export async function uploadImg(
  onReply: ((reply: unknown) => void) | undefined,
  count = 1,
  formData: Record<string, string> = {},
  onProgress?: (event: UploadProgress) => void,
): Promise<void> {
  const files = await platform.imagePicker.chooseImages(count)
  await Promise.all(
    files.map(async (file) => {
      try {
        const response = await platform.http.upload({
          url: apiConfig.APIHOST + UPLOAD_PATH,
          file,
          fileName: (file as File).name || 'image.jpg',
          fieldName: 'file[]',
          formData,
          timeoutMs: REQUEST_TIMEOUT_MS,
          onProgress(event) {
            onProgress?.(event)
            if (event.progress < 99.99) platform.ui.showLoading(event.progress + '%')
            else platform.ui.hideLoading()
          },
        })
        if (response.status !== 200) {
          platform.ui.showToast('uploadFile:fail status ' + response.status, { icon: 'none' })
          return
        }
        let reply: unknown
        try {
          reply = JSON.parse(response.text)
        } catch {
          platform.ui.showToast('uploadFile:fail invalid reply', { icon: 'none' })
          return
        }
        if (typeof onReply === 'function') onReply(reply)
      } catch (error) {
        const text = error instanceof TransportError ? error.errMsg : String(error)
        platform.ui.showToast('图片上传失败，请稍后再试.' + text, { icon: 'none' })
      }
    }),
  )
}

export const http = { get, post, uploadImg }
