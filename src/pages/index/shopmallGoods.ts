import { isScrolled } from '@/composables/mallHome.ts'

export { BAR_CLEAR_UNTIL_PX, readMallIndex, type MallBannerView, type MallIndexView } from '@/composables/mallHome.ts'

/** How the mall's own bar looks at a scroll position. */
export function barLook(scrollTop: number): { background: string; icon: 'yingyong.png' | 'yingyong2.png' } {
  return isScrolled(scrollTop) ? { background: '#fff', icon: 'yingyong2.png' } : { background: '', icon: 'yingyong.png' }
}
