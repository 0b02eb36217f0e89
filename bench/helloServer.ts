/**
 * The ceiling of the HTTP figures: a bare Fastify app on the same machine, answering the
 * smallest JSON there is. Whatever the real app costs on top of it is ours to spend or save.
 * Run as its own process by the bench (see serverProcess.ts), so that the load generator does
 * not share its thread.
 */
import Fastify, { type FastifyInstance } from 'fastify'
import { isEntry, serveUntilStopped } from './serverProcess.ts'

export function buildHelloServer(): FastifyInstance {
  const app = Fastify({ logger: false })
  app.get('/', async () => ({ hello: 'world' }))
  return app
}

if (isEntry(import.meta.url)) await serveUntilStopped(buildHelloServer())
