import { randomBytes } from 'node:crypto'
import { existsSync, statSync } from 'node:fs'
import { resolve } from 'node:path'
import compress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance, type FastifyPluginAsync } from 'fastify'
import { defaultConfig, type Config } from './config.ts'
import { openDatabase, type Db } from './db/database.ts'
import { getOrCreateSetting } from './db/settingsRepository.ts'
import { logSerializers } from './logging.ts'
import { setupAuth } from './plugins/auth.ts'
import { setupEnvelope } from './plugins/envelope.ts'
import indexRoutes from './routes/index/index.ts'
import mallRoutes from './routes/mall/index.ts'
import mhapiRoutes from './routes/mhapi/index.ts'
import orderRoutes from './routes/order/index.ts'
import sandboxRoutes from './routes/sandbox/index.ts'
import userRoutes from './routes/user/index.ts'

/** The settings as the running app holds them: the pay signing secret is always known. */
export type AppConfig = Config & { PAY_SIGN_SECRET: string }

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    config: AppConfig
  }
}

export interface BuildOptions {
  /** Over the defaults (not over the environment: `main.ts` passes `loadConfig()`). */
  config?: Partial<Config>
  /** An open database; when absent, `config.DATABASE` is opened here and closed with the app. */
  db?: Db
  /** Request logging (off by default); a stream receives the log lines instead of stdout. */
  logger?: boolean | { write(line: string): void }
  /** More route modules, registered after the API's own (tests use it for probe routes). */
  routes?: FastifyPluginAsync[]
}

export async function buildApp(options: BuildOptions = {}): Promise<FastifyInstance> {
  const settings: Config = { ...defaultConfig, ...options.config }
  const ownsDb = !options.db
  const db = options.db ?? openDatabase(settings.DATABASE)
  const config: AppConfig = {
    ...settings,
    PAY_SIGN_SECRET:
      settings.PAY_SIGN_SECRET ?? getOrCreateSetting(db, 'pay_sign_secret', () => randomBytes(32).toString('base64url')),
  }

  const logger = options.logger ?? false
  const app = Fastify({
    logger:
      logger === false
        ? false
        : { serializers: logSerializers, ...(logger === true ? {} : { stream: logger }) },
  })
  app.decorate('db', db)
  app.decorate('config', config)
  if (ownsDb) app.addHook('onClose', async () => db.close())
  try {
    await registerAll(app, options.routes ?? [])
  } catch (error) {
    await app.close()
    throw error
  }
  return app
}

async function registerAll(app: FastifyInstance, extraRoutes: FastifyPluginAsync[]): Promise<void> {
  setupEnvelope(app)
  setupAuth(app)
  await app.register(compress)

  const staticRoot = resolve(app.config.STATIC_DIR)
  if (existsSync(staticRoot) && statSync(staticRoot).isDirectory()) {
    await app.register(fastifyStatic, { root: staticRoot, prefix: '/' })
  }

  const routeModules = [indexRoutes, mhapiRoutes, mallRoutes, userRoutes, orderRoutes, sandboxRoutes]
  for (const routes of [...routeModules, ...extraRoutes]) await app.register(routes)
  await app.ready()
}
