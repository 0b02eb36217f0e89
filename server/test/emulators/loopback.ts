import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { Socket } from 'node:net'

/** How an emulated provider answers the next requests: as it should, with a refusal, or not at all. */
export type EmulatorMode = 'ok' | 'refuse' | 'silent'

export interface Loopback {
  /** `http://127.0.0.1:<port>` */
  url: string
  close(): Promise<void>
}

export interface ReceivedRequest {
  method: string
  url: string
  headers: IncomingMessage['headers']
  body: string
}

/**
 * An HTTP server on the loopback for the providers' emulators. It also takes `CONNECT`, as an
 * outbound proxy would, and serves the tunnelled requests itself: a client that must name the
 * provider's real host (the Tencent SDK signs it) still reaches the emulator. A silent answer
 * holds the connection open until the server closes.
 */
export async function startLoopback(
  handle: (request: ReceivedRequest) => { status: number; body: unknown; type?: string } | 'silent',
): Promise<Loopback> {
  const sockets = new Set<Socket>()
  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    const chunks: Buffer[] = []
    request.on('data', (chunk: Buffer) => chunks.push(chunk))
    request.on('end', () => {
      const answer = handle({ method: request.method ?? '', url: request.url ?? '', headers: request.headers, body: Buffer.concat(chunks).toString('utf8') })
      if (answer === 'silent') return
      const text = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body)
      response.writeHead(answer.status, { 'content-type': answer.type ?? 'application/json; charset=utf-8' }).end(text)
    })
  })
  server.on('connection', (socket: Socket) => {
    sockets.add(socket)
    socket.on('close', () => sockets.delete(socket))
  })
  server.on('connect', (_request: IncomingMessage, socket: Socket) => {
    sockets.add(socket)
    socket.write('HTTP/1.1 200 Connection Established\r\n\r\n', () => server.emit('connection', socket))
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as { port: number }
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy()
        server.close(() => resolve())
      }),
  }
}
