import type { Db } from '../db/database.ts'
import { insertSandboxRefund, type Payment } from '../db/paymentRepository.ts'

export interface RefundRequest {
  /** The payment that paid for what is refunded. */
  payment: Payment
  /** Our number of the refund, which the provider keeps to answer a repeated request once. */
  refundNo: string
  amountCents: number
  now: number
}

/**
 * Gives money back through the provider that took it. Called inside the transaction that
 * records the refund: a gateway that fails throws, and nothing of the refund is kept. The
 * sandbox cashier's refund is a record of its own book, successful at once; a real provider
 * plugs in under the `PAY_PROVIDER` name it is chosen by, calling its refund API with
 * `refundNo` as the key that makes a retried request refund once.
 */
export interface RefundGateway {
  name: string
  refund(trx: Db, request: RefundRequest): Promise<{ ref: string }>
}

export const sandboxRefundGateway: RefundGateway = {
  name: 'sandbox',
  async refund(trx, request) {
    const record = await insertSandboxRefund(trx, {
      refund_no: request.refundNo,
      pay_no: request.payment.pay_no,
      amount_cents: request.amountCents,
      created_at: request.now,
    })
    return { ref: `SR${record.id}` }
  },
}

const gateways = new Map<string, RefundGateway>([[sandboxRefundGateway.name, sandboxRefundGateway]])

export function registerRefundGateway(gateway: RefundGateway): void {
  const existing = gateways.get(gateway.name)
  if (existing && existing !== gateway) throw new Error(`a refund gateway "${gateway.name}" is already registered`)
  gateways.set(gateway.name, gateway)
}

/** The gateway of the `PAY_PROVIDER` that takes the shop's payments, if one is plugged in. */
export function refundGatewayFor(payProvider: string): RefundGateway | undefined {
  return gateways.get(payProvider)
}
