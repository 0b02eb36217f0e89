import type { EventNotifyData } from '#contract/boxTypes.ts'
import { findShareGiftBox, hasShareReward, insertShareReward } from '../../db/box/boxGiftRepository.ts'
import { transaction, type Db } from '../../db/database.ts'
import { insertUserBox } from '../../db/warehouse/warehouseRepository.ts'
import { dayKey } from '../chinaTime.ts'

/** The promotional picture shared to WeChat, saved or copied. */
export const sharePosterPath = '/uploads/share/poster.png'

export interface ShareRewardResult {
  data: EventNotifyData
  msg: string
}

const alreadyRewarded: ShareRewardResult = { data: { status: 2, list: {} }, msg: '今天的分享礼已领取，明天再来吧' }

/** Thrown to undo the gift box of a report that lost the day's reward to a concurrent one. */
class ShareRewardTaken extends Error {}

/**
 * After a share, the user gets one gift box per calendar day (China time): a share can be
 * reported as often as the client likes, but only the day's first report grants anything.
 */
export async function rewardShare(db: Db, userId: number, now = Date.now()): Promise<ShareRewardResult> {
  try {
    return await transaction(db, async (trx): Promise<ShareRewardResult> => {
      const day = dayKey(now)
      const giftBox = await findShareGiftBox(trx)
      if (!giftBox || (await hasShareReward(trx, userId, day))) return alreadyRewarded
      const box = await insertUserBox(trx, { user_id: userId, gift_box_id: giftBox.id, source: 'share', created_at: now })
      // Reports arriving together on PostgreSQL all find no reward yet; the unique key lets one
      // of them record it, and the others take their gift box back with the rollback.
      if (!(await insertShareReward(trx, { user_id: userId, day, user_box_id: box.id, created_at: now }))) {
        throw new ShareRewardTaken()
      }
      return {
        data: { status: 1, list: { id: box.id, prize_icon: giftBox.cover_pic, prize_name: giftBox.name } },
        msg: '恭喜获得分享礼盒',
      }
    })
  } catch (error) {
    // Inside a caller's transaction the rollback is the caller's: the error goes on to it.
    if (error instanceof ShareRewardTaken && !db.isTransaction) return alreadyRewarded
    throw error
  }
}
