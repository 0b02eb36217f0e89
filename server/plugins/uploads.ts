import { fileURLToPath } from 'node:url'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'

/** Pictures and sounds of the shop's own goods, served under /uploads/ from server/public/. */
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
}
