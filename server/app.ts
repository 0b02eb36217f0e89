import { randomBytes } from 'node:crypto'
import { existsSync, statSync } from 'node:fs'
import { relative, resolve } from 'node:path'
import compress, { type FastifyCompressOptions } from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyPluginAsync,
  type FastifyReply,
  type FastifyRequest,
  type onRouteHookHandler,
} from 'fastify'
import type { ResponseEnvelope } from '#contract/types.ts'
import { apiPrefix } from './api.ts'
import { defaultConfig, type AppConfig, type Config } from './config.ts'
import { openDatabase, type Db } from './db/database.ts'
import { getOrCreateSetting } from './db/settingsRepository.ts'
import { startScheduledJobs } from './jobs.ts'
import { setFulfilmentDelay, setFulfilmentMode } from './services/warehouse/carrier.ts'
import { compressionThreshold } from './services/catalogueCache.ts'
import { operatorSecretKey } from './services/admin/totp.ts'
import { setHashLimits } from './services/account/passwords.ts'
import { openPictureStore, type PictureStore } from './services/pictures/pictureStore.ts'
import { logSerializers } from './logging.ts'
import { createMetrics, type Metrics } from './metrics.ts'
import { requestIdGenerator, setupRequestTrace } from './plugins/requestTrace.ts'
import metricsRoutes from './routes/metrics.ts'
import { setupAdminAuth } from './plugins/adminAuth.ts'
import { setupAuth } from './plugins/auth.ts'
import { setupEnvelope } from './plugins/envelope.ts'
import { answerClientError, setupSecurityHeaders } from './plugins/security.ts'
import adminRoutes from './routes/admin/index.ts'
import indexRoutes from './routes/index/index.ts'
import mallRoutes from './routes/mall/index.ts'
import mhapiRoutes from './routes/mhapi/index.ts'
import orderRoutes from './routes/order/index.ts'
import healthRoutes from './routes/health.ts'
import sandboxRoutes from './routes/sandbox/index.ts'
import userRoutes from './routes/user/index.ts'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    config: AppConfig
    /** Where the console's uploads go (`storePicture`). */
    pictures: PictureStore
    /** This instance's figures for `/metrics`. */
    metrics: Metrics
  }
}

export interface BuildOptions {
  /** Over the defaults (not over the environment: `main.ts` passes `loadConfig()`). */
  config?: Partial<Config>
  /**
   * An open database; when absent, `config.DATABASE` is opened here, with its schema but without
   * the demo shop (server/seed/), and closed with the app.
   */
  db?: Db
  /** Close the given `db` with the app too (tests hand each app a database of its own). */
  closeDb?: boolean
  /** Scheduled work (expiring unpaid orders, ...) on a timer; off by default, `main.ts` turns it on. */
  jobs?: boolean
  /** Request logging (off by default); a stream receives the log lines instead of stdout. */
  logger?: boolean | { write(line: string): void }
  /** More route modules, registered after the API's own (tests use it for probe routes). */
  routes?: FastifyPluginAsync[]
  /** Told of every route as it is registered (the tests walk the whole API with it). */
  onRoute?: onRouteHookHandler
}

export async function buildApp(options: BuildOptions = {}): Promise<FastifyInstance> {
  const settings: Config = { ...defaultConfig, ...options.config }
  const ownsDb = !options.db || options.closeDb === true
  const db = options.db ?? (await openDatabase(settings.DATABASE, { poolSize: settings.DATABASE_POOL_SIZE }))
  let config: AppConfig
  let pictures: PictureStore
  let genReqId: ReturnType<typeof requestIdGenerator>
  try {
    genReqId = requestIdGenerator(settings.TRUST_PROXY)
    pictures = openPictureStore(settings)
    config = {
      ...settings,
      PAY_SIGN_SECRET:
        settings.PAY_SIGN_SECRET ??
        (await getOrCreateSetting(db, 'pay_sign_secret', () => randomBytes(32).toString('base64url'))),
      OPERATOR_SECRET_KEY: await operatorSecretKey(db, settings.OPERATOR_SECRET_KEY),
    }
  } catch (error) {
    if (ownsDb) await db.destroy()
    throw error
  }

  setHashLimits({ concurrency: config.PASSWORD_HASH_CONCURRENCY, queue: config.PASSWORD_HASH_QUEUE })
  setFulfilmentDelay(config.FULFILMENT_DELAY_SECONDS * 1000)
  setFulfilmentMode(config.FULFILMENT)
  const logger = options.logger ?? false
  const app = Fastify({
    logger:
      logger === false
        ? false
        : { level: config.LOG_LEVEL, serializers: logSerializers, ...(logger === true ? {} : { stream: logger }) },
    // One line per request at most, and for a successful one only at debug level (below).
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: trustProxySetting(config.TRUST_PROXY),
    genReqId,
    // A client that sends its request slowly, or holds an idle connection, is cut off.
    requestTimeout: 30_000,
    connectionTimeout: 60_000,
    clientErrorHandler: answerClientError,
    frameworkErrors: (_error, _request, reply) => {
      void (reply as FastifyReply).code(400).send({ code: 400, msg: '请求地址格式错误' } satisfies ResponseEnvelope)
    },
  })
  app.addHook('onResponse', async (request, reply) => {
    const level = reply.statusCode >= 500 ? 'warn' : reply.statusCode >= 400 ? 'info' : 'debug'
    request.log[level]({ req: request, status: reply.statusCode, ms: Math.round(reply.elapsedTime) }, 'request completed')
  })
  app.decorate('db', db)
  app.decorate('config', config)
  app.decorate('pictures', pictures)
  const metrics = createMetrics(db)
  app.decorate('metrics', metrics)
  let stopJobs: (() => Promise<void>) | undefined
  // Scheduled work ends before the database it works on closes.
  app.addHook('onClose', async () => {
    await stopJobs?.()
    metrics.stop()
    if (ownsDb) await db.destroy()
  })
  try {
    if (options.onRoute) app.addHook('onRoute', options.onRoute)
    await registerAll(app, options.routes ?? [])
    if (options.jobs) stopJobs = startScheduledJobs(app)
  } catch (error) {
    await app.close()
    throw error
  }
  return app
}

/**
 * How long a browser may keep a built file, by its path inside the static folder. The service
 * worker (sw.js), its manifest and the pages are asked for again on every start, so that a new
 * build is found at once; only the hashed files under assets/ are kept for a year.
 */
export function staticCacheControl(path: string): string {
  const hashed = /^(admin[\\/])?assets[\\/]/.test(path)
  return hashed ? 'public, max-age=31536000, immutable' : 'no-cache'
}

async function consolePage(_request: FastifyRequest, reply: FastifyReply) {
  return reply.header('Cache-Control', 'no-cache').sendFile('admin/index.html')
}

/** `TRUST_PROXY`: the proxies' addresses, or `true` for whatever connects. */
function trustProxySetting(value: string | undefined): boolean | string {
  if (value === undefined) return false
  return value.toLowerCase() === 'true' ? true : value
}

const apiCompression: FastifyCompressOptions = {
  threshold: compressionThreshold,
  encodings: ['gzip', 'br', 'deflate', 'identity'],
  zlibOptions: { level: 4 },
}

async function registerAll(app: FastifyInstance, extraRoutes: FastifyPluginAsync[]): Promise<void> {
  setupRequestTrace(app)
  setupEnvelope(app)
  setupAuth(app)
  setupAdminAuth(app)
  setupSecurityHeaders(app)
  // The API's JSON is made anew for every reply: gzip at level 4 comes within a few percent of
  // brotli's size there, in about half the time on the usual few kilobytes and no more on the
  // region tree. Replies under the threshold go out plain. The built client's files keep the
  // plugin's brotli, which does better on scripts and styles.
  app.addHook('onRoute', (route) => {
    if (route.url.startsWith(apiPrefix) && route.compress === undefined) route.compress = apiCompression
  })
  await app.register(compress, { threshold: compressionThreshold })

  const staticRoot = resolve(app.config.STATIC_DIR)
  if (existsSync(staticRoot) && statSync(staticRoot).isDirectory()) {
    await app.register(fastifyStatic, {
      root: staticRoot,
      prefix: '/',
      // Built files carry a hash of their content in their names, so a name never changes
      // meaning; the page that names them must be asked for again every time.
      cacheControl: false,
      setHeaders: (reply, path) => {
        reply.header('Cache-Control', staticCacheControl(relative(staticRoot, path)))
      },
    })
    // The console routes in the page: an address of one of its pages is its one HTML page.
    if (existsSync(resolve(staticRoot, 'admin', 'index.html'))) {
      // Its built files (assets/) are files: one that is not there stays a 404.
      const page = ':page(^(?!assets$)[a-z][a-z0-9-]*$)'
      app.get(`/admin/${page}`, consolePage)
      app.get(`/admin/${page}/*`, consolePage)
    }
  }

  await app.register(healthRoutes)
  await app.register(metricsRoutes)
  const routeModules = [adminRoutes, indexRoutes, mhapiRoutes, mallRoutes, userRoutes, orderRoutes, sandboxRoutes]
  for (const routes of [...routeModules, ...extraRoutes]) await app.register(routes)
  await app.ready()
}
