/*
 * Gathers the admin route modules into one plugin by registering them in turn on the instance it
 * is given. It holds no routes itself; a new module takes effect only once it is imported and
 * registered here.
 */
import type { FastifyInstance } from 'fastify'
import auditRoutes from './audit.ts'
import beanAdjustmentRoutes from './beanAdjustments.ts'
import boxGoodsRoutes from './boxGoods.ts'
import boxRoutes from './boxes.ts'
import couponRoutes from './coupons.ts'
import figureRoutes from './figures.ts'
import giftCodeRoutes from './giftCodes.ts'
import mallCatRoutes from './mallCats.ts'
import mallGoodsAdminRoutes from './mallGoods.ts'
import operatorRoutes from './operators.ts'
import pictureRoutes from './pictures.ts'
import refundRoutes from './refunds.ts'
import sessionRoutes from './session.ts'
import shipmentRoutes from './shipments.ts'
import stockRoutes from './stock.ts'
import supportOrderRoutes from './supportOrders.ts'
import supportUserRoutes from './supportUsers.ts'

/** The back office's API: its own sessions, and every route names the roles that may call it. */
export default async function adminRoutes(app: FastifyInstance) {
  // Awaiting each `register` loads that module before the next one starts, so an error while one
  // sets up its routes stops the rest from loading.
  await app.register(sessionRoutes)
  await app.register(operatorRoutes)
  await app.register(auditRoutes)
  // Fastify gives a registered plugin its own context, so the raw-body parser this module adds for
  // uploads stays with its routes and does not change how the sibling modules read bodies.
  await app.register(pictureRoutes)
  await app.register(couponRoutes)
  await app.register(giftCodeRoutes)
  await app.register(mallCatRoutes)
  await app.register(mallGoodsAdminRoutes)
  await app.register(stockRoutes)
  await app.register(boxGoodsRoutes)
  await app.register(boxRoutes)
  await app.register(supportOrderRoutes)
  await app.register(supportUserRoutes)
  await app.register(beanAdjustmentRoutes)
  await app.register(figureRoutes)
  await app.register(shipmentRoutes)
  await app.register(refundRoutes)
}
