/** The update offers: the dialog "发现新版本" with "立即更新" and "以后再说". */
import { showConfirmDialog } from 'vant'
import 'vant/es/dialog/style'
import type { EditionData } from '#contract/types.ts'

const NEW_VERSION_NOTE = '新版本已发布，立即更新体验新功能。'

export interface UpdateOffer {
  title: string
  message: string
  color: string
}

/** Shows an offer; resolves true on "立即更新", false on "以后再说". */
export type ShowOffer = (offer: UpdateOffer) => Promise<boolean>

export const showOfferDialog: ShowOffer = (offer) =>
  showConfirmDialog({
    title: offer.title,
    message: offer.message,
    confirmButtonText: '立即更新',
    cancelButtonText: '以后再说',
    confirmButtonColor: offer.color,
  }).then(
    () => true,
    () => false,
  )

export function accentColour(color: string): string {
  return /^[0-9a-f]{3}([0-9a-f]{3})?$/i.test(color) ? '#' + color : '#f00'
}

export function offerOf(data: EditionData, color: string): UpdateOffer {
  return {
    title: '发现新版本' + (data.version ? ' ' + data.version : ''),
    message: data.note || NEW_VERSION_NOTE,
    color: accentColour(color),
  }
}

/**
 * The web app's offers. A new build that the service worker holds ready takes effect when the
 * worker takes over (`apply`); without one, loading the page again brings the new build. One
 * offer shows at a time, and whichever shows applies the newest build there is; the server's
 * update check decides the offer's words and colour when it offers something.
 */
let readyBuild: (() => void) | undefined
let offering = false
let accent = '#f00'
let show: ShowOffer = showOfferDialog

/** Tests answer the offer themselves. */
export function answerOffersWith(next: ShowOffer): void {
  show = next
  offering = false
  readyBuild = undefined
}

async function offer(details: UpdateOffer, reload: () => void) {
  if (offering) return
  offering = true
  const accepted = await show(details)
  offering = false
  if (accepted) (readyBuild ?? reload)()
}

export function offerEdition(data: EditionData, color: string, reload: () => void): void {
  accent = accentColour(color)
  void offer(offerOf(data, color), reload)
}

export function offerBuild(apply: () => void, reload: () => void): void {
  readyBuild = apply
  void offer({ title: '发现新版本', message: NEW_VERSION_NOTE, color: accent }, reload)
}
