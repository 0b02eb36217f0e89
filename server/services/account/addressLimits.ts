import type { AppConfig } from '../../config.ts'
import { recordAddressEvent, type AddressEventKind, type AddressLimit } from '../../db/account/addressEventRepository.ts'
import { transaction, type Db } from '../../db/database.ts'
import { BusinessError } from '../../errors.ts'

export function addressLimitOf(config: AppConfig, kind: AddressEventKind): AddressLimit {
  return kind === 'sms'
    ? { perMinute: config.IP_SMS_PER_MINUTE, perDay: config.IP_SMS_PER_DAY }
    : { perMinute: config.IP_SIGNIN_PER_MINUTE, perDay: config.IP_SIGNIN_PER_DAY }
}

const refusals: Record<AddressEventKind, string> = {
  sign_in: '登录尝试过于频繁，请稍后再试',
  sms: '验证码获取过于频繁，请稍后再试',
}

/**
 * Counts a sign-in attempt or an SMS code against the address it comes from, beside the
 * per-phone limits: one address may not try many phones. Counted before the work, in a
 * transaction of its own, so that a refused or failed attempt counts too.
 */
export async function takeAddressAllowance(db: Db, config: AppConfig, kind: AddressEventKind, address: string, now = Date.now()): Promise<void> {
  const allowed = await transaction(db, (trx) => recordAddressEvent(trx, kind, address, addressLimitOf(config, kind), now))
  if (!allowed) throw new BusinessError(refusals[kind])
}
