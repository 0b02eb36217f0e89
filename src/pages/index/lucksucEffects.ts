import { onBackPress, onHide, onLoad, onUnload } from '@/app/lifecycle'
import { switchTab } from '@/app/navigator'
import { staticUrl } from '@/app/assets'
import { text } from '@/common/replies'
import { platform } from '@/platform'
import type { AudioPlayer } from '@/platform/audio'

export const RESULT_SOUND = 'zqindex/mp3.mp3'

/** The fanfare of a result screen: played once when the screen opens, silenced when it goes. */
export function useResultSound(): void {
  let player: AudioPlayer | undefined
  onLoad(() => {
    player = platform.audio.createPlayer(staticUrl(RESULT_SOUND), { loop: false })
    player.play()
  })
  onHide(() => player?.pause())
  onUnload(() => {
    player?.destroy()
    player = undefined
  })
}

/**
 * The result is the end of an opening: going back would land on the spent animation or the paid
 * order, so the back key leads home instead.
 */
export function useHomeOnBackKey(): void {
  onBackPress(() => {
    switchTab('pages/index/index')
    return true
  })
}

export interface PrizeShown {
  prize_icon: string
  prize_name: string
  price: string
}

export interface OpenedBox {
  /** 1 a goods prize, 2 a coupon, 0 nothing known. */
  type: number
  prize_icon: string
  prize_name: string
  price: string
  sub_price: string
  text: string
  name: string
  title: string
  begin_time: string
  end_time: string
}

/** One opened box, with every field a text so that a partial reply still draws. */
export function openedBoxOf(data: unknown): OpenedBox {
  const record = data && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : {}
  return {
    type: Number(record.type) || 0,
    prize_icon: text(record.prize_icon),
    prize_name: text(record.prize_name),
    price: text(record.price),
    sub_price: text(record.sub_price),
    text: text(record.text),
    name: text(record.name),
    title: text(record.title),
    begin_time: text(record.begin_time),
    end_time: text(record.end_time),
  }
}
