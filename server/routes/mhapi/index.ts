import type { FastifyInstance } from 'fastify'

export default async function mhapiRoutes(_app: FastifyInstance) {}
