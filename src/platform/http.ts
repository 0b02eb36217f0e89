/**
 * Carries requests and uploads to the server and hands back the status with the raw text, leaving
 * its meaning to the caller. Plain requests use `fetch`, while uploads use XMLHttpRequest, which
 * reports progress. Both reject with a `TransportError` on network failure or time-out.
 */
export interface HttpRequest {
  method: 'GET' | 'POST'
  url: string
  headers: Record<string, string>
  body?: string
  timeoutMs: number
}

export interface HttpResponse {
  status: number
  text: string
}

export interface UploadRequest {
  url: string
  file: Blob
  fileName: string
  fieldName: string
  formData: Record<string, string>
  timeoutMs: number
  onProgress(event: { progress: number; totalBytesSent: number; totalBytesExpectedToSend: number }): void
}

/** A failed transfer: no network, a time-out, a refused connection. */
export class TransportError extends Error {
  constructor(public readonly errMsg: string) {
    super(errMsg)
  }
}

export interface HttpTransport {
  /** Resolves with any HTTP status; rejects with TransportError when nothing came back. */
  request(request: HttpRequest): Promise<HttpResponse>
  upload(request: UploadRequest): Promise<HttpResponse>
}

export function createWebHttp(): HttpTransport {
  return {
    async request({ method, url, headers, body, timeoutMs }) {
      const controller = new AbortController()
      // The timer is cleared only after the body has been read, so the limit covers the whole
      // exchange and not just the headers.
      const timer = setTimeout(() => controller.abort(), timeoutMs)
      try {
        const response = await fetch(url, { method, headers, body, signal: controller.signal })
        return { status: response.status, text: await response.text() }
      } catch (error) {
        // Only the timer aborts this controller, so an aborted signal means a time-out.
        throw new TransportError(controller.signal.aborted ? 'request:fail timeout' : 'request:fail ' + String((error as Error)?.message ?? error))
      } finally {
        clearTimeout(timer)
      }
    },
    upload({ url, file, fileName, fieldName, formData, timeoutMs, onProgress }) {
      return new Promise((resolve, reject) => {
        const form = new FormData()
        for (const [key, value] of Object.entries(formData)) form.append(key, value)
        form.append(fieldName, file, fileName)
        const xhr = new XMLHttpRequest()
        xhr.open('POST', url)
        xhr.timeout = timeoutMs
        xhr.upload.onprogress = (event) => {
          // Without a computable length the file size stands in. It leaves out the other form
          // parts, so `loaded` can exceed it: 1200 of 1000 would be 120 and is capped at 100.
          const total = event.lengthComputable ? event.total : file.size
          onProgress({
            progress: total ? Math.min(100, Math.round((event.loaded / total) * 100)) : 0,
            totalBytesSent: event.loaded,
            totalBytesExpectedToSend: total,
          })
        }
        // Fires for error statuses such as 500 too, so these resolve.
        xhr.onload = () => resolve({ status: xhr.status, text: xhr.responseText })
        xhr.onerror = () => reject(new TransportError('uploadFile:fail'))
        xhr.ontimeout = () => reject(new TransportError('uploadFile:fail timeout'))
        xhr.send(form)
      })
    },
  }
}
