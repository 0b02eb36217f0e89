import { fileURLToPath } from 'node:url'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { pictureKeyPattern, picturesPrefix } from '../services/pictures/pictureStore.ts'

/** Pictures and sounds of the shop's own goods, served under /uploads/ from server/public/; the console's uploads under /uploads/p/. */
export const uploadsRoot = fileURLToPath(new URL('../public/', import.meta.url))
export const uploadsPrefix = '/uploads/'

export async function uploads(app: FastifyInstance): Promise<void> {
  await app.register(fastifyStatic, {
    root: uploadsRoot,
    prefix: uploadsPrefix,
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    maxAge: '1d',
  })
  const { root } = app.pictures
  if (root === undefined) return
  // The console's uploads, beside the shop's own pictures: named by their content's hash, so a
  // name never changes meaning and may be cached for good. Nothing but such names is served.
  await app.register(fastifyStatic, {
    root,
    prefix: picturesPrefix,
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    cacheControl: false,
    allowedPath: (pathName) => pictureKeyPattern.test(pathName.replace(/^\//, '')),
    setHeaders: (reply) => {
      reply.header('Cache-Control', 'public, max-age=31536000, immutable')
      reply.header('X-Content-Type-Options', 'nosniff')
    },
  })
}
