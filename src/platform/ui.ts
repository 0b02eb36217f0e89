import { showToast, showLoadingToast, closeToast, showConfirmDialog, showDialog } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'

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
  return {
    showToast(text, options = {}) {
      const icon = options.icon && options.icon !== 'none' ? options.icon : undefined
      // Vant keeps a single toast instance, so a toast replaces the loading indicator.
      showToast({ message: String(text ?? ''), type: icon ?? 'text', duration: options.duration ?? 1500, forbidClick: false })
    },
    showLoading(text = '加载中...') {
      showLoadingToast({ message: text, duration: 0, forbidClick: true })
    },
    hideLoading() {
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
