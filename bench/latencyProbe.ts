import { Worker } from 'node:worker_threads'

/**
 * One visitor asking for a page again and again, each request after the last one's reply, on a
 * thread of its own: the load generator on the main thread would otherwise delay the reading of
 * its replies and count its own lag as the server's.
 */
const probeSource = `
const { parentPort, workerData } = require('node:worker_threads')
const { url, headers, warmUp } = workerData
let stopped = false
parentPort.on('message', () => { stopped = true })
;(async () => {
  const times = []
  let count = 0
  while (!stopped) {
    const started = performance.now()
    const response = await fetch(url, { headers })
    const text = await response.text()
    if (!text.startsWith('{"code":0,')) throw new Error('probe: ' + response.status + ' ' + text.slice(0, 200))
    if (++count > warmUp) times.push(performance.now() - started)
  }
  parentPort.postMessage(times)
  parentPort.close()
})().catch((error) => { parentPort.postMessage({ error: String(error) }); parentPort.close() })
`

export interface Probe {
  /** Stops asking and answers the latencies in ms, the warm-up requests left out. */
  stop(): Promise<number[]>
}

export function startProbe(url: string, headers: Record<string, string> = {}, warmUp = 20): Probe {
  const worker = new Worker(probeSource, { eval: true, workerData: { url, headers, warmUp } })
  const result = new Promise<number[]>((resolve, reject) => {
    worker.once('message', (message: number[] | { error: string }) => {
      if (Array.isArray(message)) resolve(message)
      else reject(new Error(message.error))
    })
    worker.once('error', reject)
  })
  // A probe that failed early must not go unheard until it is stopped.
  result.catch(() => {})
  return {
    async stop() {
      worker.postMessage('stop')
      try {
        return await result
      } finally {
        await worker.terminate()
      }
    },
  }
}

export function median(values: readonly number[]): number {
  if (values.length === 0) throw new Error('no samples')
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}
