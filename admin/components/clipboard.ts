import { ElMessage } from 'element-plus'

/** Copies a text for the operator and says whether it worked (a browser may refuse the clipboard). */
export async function copyText(text: string, what = '内容'): Promise<void> {
  try {
    await navigator.clipboard.writeText(text)
    ElMessage.success(`${what}已复制`)
  } catch {
    ElMessage.warning(`无法访问剪贴板，请手动选中${what}复制`)
  }
}
