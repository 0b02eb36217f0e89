import { buildApp } from './app.ts'
import { loadConfig } from './config.ts'
import { openDatabase } from './db/database.ts'

const config = loadConfig()
const db = openDatabase(config.DATABASE)
const app = await buildApp({ config, db, logger: true })

let closing = false
async function shutdown(signal: string) {
  if (closing) return
  closing = true
  app.log.info({ signal }, 'shutting down')
  try {
    await app.close()
  } finally {
    db.close()
  }
}
process.once('SIGINT', () => void shutdown('SIGINT'))
process.once('SIGTERM', () => void shutdown('SIGTERM'))

try {
  await app.listen({ port: config.PORT, host: config.HOST })
} catch (error) {
  app.log.error({ err: error }, 'could not start')
  db.close()
  process.exit(1)
}
const { port } = app.server.address() as { port: number }
console.log(`Tindlebox is running at http://${config.HOST}:${port}/`)
