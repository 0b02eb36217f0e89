/**
 * Puts text on the clipboard through the async API where it exists, and otherwise by copying from
 * a temporary, transparent textarea.
 */
export interface ClipboardService {
  setText(text: string): Promise<void>
}

export function createWebClipboard(): ClipboardService {
  return {
    async setText(text) {
      if (navigator.clipboard?.writeText) {
        await navigator.clipboard.writeText(text)
        return
      }
      // Older WebViews without the async clipboard API.
      const area = document.createElement('textarea')
      area.value = text
      area.style.position = 'fixed'
      area.style.opacity = '0'
      document.body.appendChild(area)
      area.select()
      const ok = document.execCommand('copy')
      // Removed before the result is checked, so a failed copy leaves nothing behind.
      area.remove()
      if (!ok) throw new Error('clipboard unavailable')
    },
  }
}
