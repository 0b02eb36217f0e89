import { showToast, showLoadingToast, closeToast, showConfirmDialog, showDialog } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import { LOADING_BLOCKS_TAPS_MS } from '@/config'

export interface ToastOptions {
  /** Text only unless a screen asks for an icon. */
  icon?: 'none' | 'success' | 'fail'
  duration?: number
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

/** Toasts, the loading indicator and modal dialogs. One toast or loading shows at a time. */
export interface UiService {
  showToast(text: string, options?: ToastOptions): void
  showLoading(text?: string): void
  hideLoading(): void
  /** Resolves true when the user confirms, false when they cancel. */
  showModal(options: ModalOptions): Promise<boolean>
}

export function createWebUi(): UiService {
  // Vant keeps a single toast instance, so a toast replaces the loading indicator.
  let loadingShown = false
  let unblockTimer: ReturnType<typeof setTimeout> | undefined
  const stopUnblockTimer = () => {
    clearTimeout(unblockTimer)
    unblockTimer = undefined
  }
  return {
    showToast(text, options = {}) {
      stopUnblockTimer()
      loadingShown = false
      const icon = options.icon && options.icon !== 'none' ? options.icon : undefined
      showToast({ message: String(text ?? ''), type: icon ?? 'text', duration: options.duration ?? 1500, forbidClick: false })
    },
    showLoading(text = '加载中...') {
      stopUnblockTimer()
      loadingShown = true
      showLoadingToast({ message: text, duration: 0, forbidClick: true })
      // Whatever happens to the request behind it, the app never stays locked for long: the
      // indicator keeps turning but lets taps through (a way back, another tab).
      unblockTimer = setTimeout(() => {
        unblockTimer = undefined
        if (loadingShown) showLoadingToast({ message: text, duration: 0, forbidClick: false })
      }, LOADING_BLOCKS_TAPS_MS)
    },
    hideLoading() {
      stopUnblockTimer()
      // Only the indicator goes: a message that has taken its place stays to be read.
      if (!loadingShown) return
      loadingShown = false
      closeToast()
    },
    async showModal(options) {
      const base = {
        title: options.title,
        message: options.content,
        confirmButtonText: options.confirmText ?? '确定',
        confirmButtonColor: '#F02C2B',
      }
      try {
        if (options.showCancel === false) await showDialog(base)
        else await showConfirmDialog({ ...base, cancelButtonText: options.cancelText ?? '取消' })
        return true
      } catch {
        return false
      }
    },
  }
}
