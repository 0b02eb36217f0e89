import type { FastifyInstance } from 'fastify'

export default async function mallRoutes(_app: FastifyInstance) {}
