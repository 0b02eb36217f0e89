/**
 * A server under load runs in a process of its own, so that the load generator and the server
 * do not take turns on one thread and the figures are the server's. The parent talks to it over
 * Node's IPC channel: the child says on which port it listens, answers set-up calls (users,
 * warehouse rows: an in-memory database lives only in the server's process) and stops on request
 * or when the parent goes away.
 */
import { fork, type ChildProcess } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'

type Message =
  | { type: 'ready'; port: number }
  | { type: 'result'; id: number; result: unknown }
  | { type: 'error'; id: number; message: string }

type Request = { type: 'call'; id: number; op: string; args: unknown } | { type: 'stop' }

export type Handlers = Record<string, (args: never) => Promise<unknown>>

export interface ServerProcess {
  /** `http://127.0.0.1:<port>` */
  base: string
  call<T>(op: string, args?: unknown): Promise<T>
  stop(): Promise<void>
}

/** Whether the module at `moduleUrl` is the one node was started with (not an import of it). */
export function isEntry(moduleUrl: string): boolean {
  return Boolean(process.argv[1]) && fileURLToPath(moduleUrl) === process.argv[1]
}

export async function startServerProcess(moduleUrl: string, env: Record<string, string> = {}): Promise<ServerProcess> {
  const child: ChildProcess = fork(fileURLToPath(moduleUrl), [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, ...env },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  })
  const pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>()
  let nextId = 0
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  void exited.then(() => {
    for (const { reject } of pending.values()) reject(new Error('the server process ended'))
    pending.clear()
  })
  const port = await new Promise<number>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the server process ended before listening (exit ${code})`)))
    child.on('message', (message: Message) => {
      if (message.type === 'ready') resolve(message.port)
      else if (message.type === 'result') pending.get(message.id)?.resolve(message.result)
      else if (message.type === 'error') pending.get(message.id)?.reject(new Error(message.message))
      if (message.type !== 'ready') pending.delete(message.id)
    })
  })
  return {
    base: `http://127.0.0.1:${port}`,
    call<T>(op: string, args?: unknown) {
      const id = nextId++
      return new Promise<T>((resolve, reject) => {
        pending.set(id, { resolve: resolve as (value: unknown) => void, reject })
        child.send({ type: 'call', id, op, args } satisfies Request)
      })
    },
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        child.send({ type: 'stop' } satisfies Request)
        const timer = setTimeout(() => child.kill('SIGKILL'), 10_000)
        await exited
        clearTimeout(timer)
      }
    },
  }
}

/** The child's side: listens on a free loopback port, answers calls, closes the app when told. */
export async function serveUntilStopped(app: FastifyInstance, handlers: Handlers = {}): Promise<void> {
  await app.listen({ port: 0, host: '127.0.0.1' })
  const send = (message: Message) => process.send?.(message)
  let closing: Promise<void> | undefined
  const close = () => {
    closing ??= app.close().finally(() => process.disconnect?.())
    return closing
  }
  process.on('disconnect', () => void close())
  process.on('message', async (request: Request) => {
    if (request.type === 'stop') return close()
    const handler = handlers[request.op] as ((args: unknown) => Promise<unknown>) | undefined
    try {
      if (!handler) throw new Error(`no such call: ${request.op}`)
      send({ type: 'result', id: request.id, result: await handler(request.args) })
    } catch (error) {
      send({ type: 'error', id: request.id, message: error instanceof Error ? error.message : String(error) })
    }
  })
  send({ type: 'ready', port: (app.server.address() as { port: number }).port })
}
