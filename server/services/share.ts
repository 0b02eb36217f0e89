import type { EventNotifyData } from '../../src/common/boxTypes.ts'
import { findShareGiftBox, hasShareReward, insertShareReward } from '../db/boxGiftRepository.ts'
import type { Db } from '../db/database.ts'
import { insertUserBox } from '../db/warehouseRepository.ts'
import { dayKey } from './chinaTime.ts'

/** The promotional picture shared to WeChat, saved or copied. */
export const sharePosterPath = '/uploads/share/poster.png'

export interface ShareRewardResult {
  data: EventNotifyData
  msg: string
}

/**
 * After a share, the user gets one gift box per calendar day (China time): a share can be
 * reported as often as the client likes, but only the day's first report grants anything.
 */
export function rewardShare(db: Db, userId: number, now = Date.now()): ShareRewardResult {
  return db
    .transaction((): ShareRewardResult => {
      const day = dayKey(now)
      const giftBox = findShareGiftBox(db)
      if (!giftBox || hasShareReward(db, userId, day)) {
        return { data: { status: 2, list: {} }, msg: '今天的分享礼已领取，明天再来吧' }
      }
      const box = insertUserBox(db, { user_id: userId, gift_box_id: giftBox.id, source: 'share', created_at: now })
      if (!insertShareReward(db, { user_id: userId, day, user_box_id: box.id, created_at: now })) {
        throw new Error('share reward recorded twice in one transaction')
      }
      return {
        data: { status: 1, list: { id: box.id, prize_icon: giftBox.cover_pic, prize_name: giftBox.name } },
        msg: '恭喜获得分享礼盒',
      }
    })
    .immediate()
}
