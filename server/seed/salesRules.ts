import { defaultConfig } from '../config.ts'
import { publishOddsVersion, type OddsFile } from '../services/fair/oddsPublishing.ts'
import { boxHasOrders } from '../db/box/boxOrderRepository.ts'
import { listBoxesOnSale } from '../db/box/boxRepository.ts'
import type { Db } from '../db/database.ts'
import { latestOddsVersion, loadOddsVersion } from '../db/fair/oddsRepository.ts'
import { insertBirthday } from '../db/box/salesRulesRepository.ts'
import { findUserByMobile } from '../db/account/userRepository.ts'
import { demoAccount } from './accounts.ts'
import { levelNames } from './boxes.ts'

/** The demo box with a guarantee: the cheapest one, which the demo account's free-box coupon opens. */
export const demoGuarantee = Object.freeze({ boxName: '水果精灵派对', count: 10, level: levelNames.rare })

/** The demo account is an adult, so that its purchases go straight through. */
export const demoBirthday = '1995-08-08'

/**
 * The demo shop's guarantee and the demo account's birth date. The guarantee is part of the
 * odds, so it comes as the box's next version, with the same levels and prizes: at once in a
 * shop where nobody has ordered the box yet, after the usual notice where somebody has. A box
 * whose odds were published anew since the seed is left as the shop made it.
 */
export async function seedSalesRules(db: Db, now = Date.now()): Promise<void> {
  const demo = await findUserByMobile(db, demoAccount.mobile)
  if (demo) await insertBirthday(db, demo.id, demoBirthday, now)

  const box = (await listBoxesOnSale(db)).find((entry) => entry.name === demoGuarantee.boxName)
  const latest = box && (await latestOddsVersion(db, box.id))
  if (!box || latest?.version !== 1) return
  const { levels, prizes } = await loadOddsVersion(db, latest)
  const file: OddsFile = {
    levels: levels.map((level) => ({
      name: level.name,
      icon: level.icon,
      odds: level.odds,
      prizes: prizes
        .filter((prize) => prize.level_id === level.id)
        .sort((a, b) => a.sort - b.sort || a.id - b.id)
        .map((prize) => ({ goods_id: prize.goods_id })),
    })),
    guarantee: { count: demoGuarantee.count, level: demoGuarantee.level },
  }
  const notice = (await boxHasOrders(db, box.id)) ? defaultConfig.ODDS_NOTICE_HOURS : 0
  await publishOddsVersion(db, box.id, file, { ODDS_NOTICE_HOURS: notice, BOX_PRICE_CAP: defaultConfig.BOX_PRICE_CAP }, now)
}
