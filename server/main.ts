import { buildApp } from './app.ts'
import { loadConfig } from './config.ts'

const config = loadConfig()
const app = await buildApp({ config, logger: true, jobs: true })

let closing = false
/**
 * Stops taking connections, lets the requests in flight finish, stops the scheduled work, and
 * closes the database (the PostgreSQL pool) last: `app.close()` runs those steps in that order.
 */
async function shutdown(signal: string) {
  if (closing) return
  closing = true
  app.log.info({ signal }, 'shutting down')
  try {
    await app.close()
  } catch (error) {
    app.log.error({ err: error }, 'could not shut down cleanly')
    process.exitCode = 1
  }
}
process.once('SIGINT', () => void shutdown('SIGINT'))
process.once('SIGTERM', () => void shutdown('SIGTERM'))

try {
  await app.listen({ port: config.PORT, host: config.HOST })
} catch (error) {
  app.log.error({ err: error }, 'could not start')
  await app.close().catch(() => {})
  process.exit(1)
}
const { port } = app.server.address() as { port: number }
console.log(`Tindlebox is running at http://${config.HOST}:${port}/`)
