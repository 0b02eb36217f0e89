import { ElMessageBox } from 'element-plus'

export interface ConfirmOptions {
  title?: string
  confirmText?: string
  /** A red confirm button, for steps that take something away (disable, delete, reset). */
  danger?: boolean
}

/**
 * Asks before a step that cannot be taken back. Resolves true when the operator confirms, false
 * when they cancel or close the box: the caller sends nothing then.
 */
export async function confirmStep(message: string, options: ConfirmOptions = {}): Promise<boolean> {
  try {
    await ElMessageBox.confirm(message, options.title ?? '请确认', {
      confirmButtonText: options.confirmText ?? '确定',
      cancelButtonText: '取消',
      type: 'warning',
      confirmButtonClass: options.danger ? 'el-button--danger' : undefined,
      // A stray click beside the box is not an answer.
      closeOnClickModal: false,
    })
    return true
  } catch {
    return false
  }
}
