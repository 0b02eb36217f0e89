import { buildApp } from './app.ts'
import { ConfigError, loadConfig, type Config } from './config.ts'
import { consoleLogStream } from './logFormat.ts'
import { demoAccount } from './seed/accounts.ts'
import { openSeededDatabase } from './seed/seed.ts'

let config: Config
try {
  config = loadConfig()
} catch (error) {
  // A setting wrong or missing: the one line that names it, not a stack trace around it.
  if (!(error instanceof ConfigError)) throw error
  console.error(`Tindlebox cannot start: ${error.message}`)
  process.exit(1)
}
// The shop starts with the demo data in it; each seed step runs once per database.
const db = await openSeededDatabase(config.DATABASE, { poolSize: config.DATABASE_POOL_SIZE })
const app = await buildApp({ config, db, closeDb: true, logger: consoleLogStream, jobs: true })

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
console.log(`  demo account: ${demoAccount.mobile}, password ${demoAccount.password} (sign in with a password)`)
console.log(
  config.SMS_PROVIDER !== 'sandbox'
    ? `  sign-in codes: sent by SMS through ${config.SMS_PROVIDER}`
    : config.SMS_SANDBOX_CODE
      ? `  sign-in codes: every code is ${config.SMS_SANDBOX_CODE} (SMS_SANDBOX_CODE)`
      : '  sign-in codes: printed below as "sandbox SMS to …" lines when requested',
)
