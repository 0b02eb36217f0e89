import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { SandboxPayData } from '#contract/types.ts'
import { apiPath } from '../api.ts'
import { afterCommit, transaction, type Db } from '../db/database.ts'
import {
  closePendingPayments,
  findPaymentByPayNo,
  insertPayment,
  markPaymentPaid,
  type PayProvider,
  type Payment,
} from '../db/paymentRepository.ts'
import { BusinessError } from '../errors.ts'
import { currentMetrics, currentRequestId } from '../requestContext.ts'
import { formatCents } from '#contract/money.ts'

/** The sandbox pay data as issued; the client hands it back unchanged on confirmation. */
export interface SignedPayData extends SandboxPayData {
  sign: string
}

/**
 * Applies the paid effect of one kind of payment (marks the order paid, draws the prizes, ...).
 * It runs inside the transaction that marks the payment paid, exactly once per payment; if it
 * throws, the payment stays pending and nothing of it is kept.
 */
export type PaymentHandler = (db: Db, payment: Payment) => Promise<void>

/**
 * Locks what a payment pays for (the order row) before the payment row is touched. Cancelling
 * and expiring lock the order first and then close its payments; a confirmation that took the
 * payment first and the order second would deadlock with them.
 */
export type PaymentTargetLock = (db: Db, payment: Payment) => Promise<void>

const handlers = new Map<string, PaymentHandler>()
const targetLocks = new Map<string, PaymentTargetLock>()

export function registerPaymentHandler(kind: string, handler: PaymentHandler, lockTarget?: PaymentTargetLock): void {
  const existing = handlers.get(kind)
  if (existing && existing !== handler) throw new Error(`a payment handler for "${kind}" is already registered`)
  handlers.set(kind, handler)
  if (lockTarget) targetLocks.set(kind, lockTarget)
}

export const sandboxConfirmPath = apiPath('sandbox/pay/confirm')

export interface NewPayment {
  userId: number
  kind: string
  refId: number
  amountCents: number
  subject: string
  provider: PayProvider
}

/**
 * Opens a payment and returns the pay data for the client's cashier. Earlier pending payments
 * of the same thing are closed, so that one order can be paid only once however often the
 * user asks to pay it.
 */
export async function createPayment(db: Db, signSecret: string, input: NewPayment, now = Date.now()): Promise<SignedPayData> {
  if (!Number.isSafeInteger(input.amountCents) || input.amountCents <= 0) {
    throw new RangeError(`a payment needs a positive whole number of cents, got ${input.amountCents}`)
  }
  if (!handlers.has(input.kind)) throw new Error(`no payment handler for "${input.kind}"`)
  const payment = await transaction(db, async (trx) => {
    await closePendingPayments(trx, input.kind, input.refId)
    return insertPayment(trx, {
      pay_no: newPayNo(now),
      user_id: input.userId,
      kind: input.kind,
      ref_id: input.refId,
      amount_cents: input.amountCents,
      subject: input.subject,
      provider: input.provider,
      created_at: now,
      request_id: currentRequestId(),
    })
  })
  afterCommit(db, () => currentMetrics()?.paymentsCreated.inc({ provider: payment.provider }))
  return {
    sandbox: true,
    confirm_url: sandboxConfirmPath.slice(1),
    amount: formatCents(payment.amount_cents),
    subject: payment.subject,
    pay_no: payment.pay_no,
    sign: signPayNo(signSecret, payment.pay_no),
  }
}

function newPayNo(now: number): string {
  const day = new Date(now).toISOString().slice(0, 10).replaceAll('-', '')
  return `TB${day}${randomBytes(10).toString('hex')}`
}

export function signPayNo(secret: string, payNo: string): string {
  return createHmac('sha256', secret).update(payNo).digest('hex')
}

function hasValidSign(secret: string, payData: Record<string, unknown>): payData is { pay_no: string; sign: string } {
  const { pay_no: payNo, sign } = payData
  if (typeof payNo !== 'string' || typeof sign !== 'string') return false
  const expected = Buffer.from(signPayNo(secret, payNo))
  const given = Buffer.from(sign)
  return given.length === expected.length && timingSafeEqual(given, expected)
}

export interface AppliedPayment {
  payment: Payment
  /** True only for the call that moved the payment to paid and ran its handler. */
  applied: boolean
}

/**
 * Marks a pending payment paid and runs its handler, in one transaction. A payment already paid
 * is answered as it stands and applied nothing twice. Undefined for an unknown pay number.
 */
export async function applyPayment(db: Db, payNo: string, now = Date.now()): Promise<AppliedPayment | undefined> {
  let provider: PayProvider | undefined
  const applying = transaction(db, async (trx): Promise<AppliedPayment | undefined> => {
    const found = await findPaymentByPayNo(trx, payNo)
    if (!found) return undefined
    provider = found.provider
    await targetLocks.get(found.kind)?.(trx, found)
    if (!(await markPaymentPaid(trx, payNo, now))) {
      // Read again: on PostgreSQL a concurrent confirmation or cancellation may have committed
      // since `found` was read, and the answer must say how the payment stands now.
      return { payment: (await findPaymentByPayNo(trx, payNo)) ?? found, applied: false }
    }
    const handler = handlers.get(found.kind)
    if (!handler) throw new Error(`no payment handler for "${found.kind}"`)
    const payment = { ...found, status: 'paid' as const, paid_at: now }
    await handler(trx, payment)
    return { payment, applied: true }
  })
  try {
    const result = await applying
    if (result?.applied) afterCommit(db, () => currentMetrics()?.paymentsConfirmed.inc({ provider: result.payment.provider }))
    return result
  } catch (error) {
    if (provider) currentMetrics()?.paymentsFailed.inc({ provider })
    throw error
  }
}

/** What the sandbox cashier's "确认支付" does: checks the signature, then applies the payment. */
export async function confirmSandboxPayment(
  db: Db,
  signSecret: string,
  payData: Record<string, unknown>,
  payerId: number,
): Promise<AppliedPayment> {
  if (!hasValidSign(signSecret, payData)) throw new BusinessError('支付单无效')
  // Pay data alone pays nothing: only the owner's own session confirms it.
  const owned = await findPaymentByPayNo(db, payData.pay_no)
  if (!owned || owned.user_id !== payerId) throw new BusinessError('支付单无效')
  const result = await applyPayment(db, payData.pay_no)
  if (!result) throw new BusinessError('支付单无效')
  if (result.payment.status === 'closed') throw new BusinessError('支付单已失效，请重新发起支付')
  return result
}
