import { createApp, h } from 'vue'
import SandboxSheet, { type SheetAction } from './SandboxSheet.vue'

export interface SheetOptions {
  title: string
  lines?: { label: string; value: string }[]
  actions: SheetAction[]
  dismissKey: string
}

/** Shows a bottom sheet and resolves with the key of the button the user chose. */
export function openSheet(options: SheetOptions): Promise<string> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const app = createApp({
      render: () =>
        h(SandboxSheet, {
          title: options.title,
          lines: options.lines ?? [],
          actions: options.actions,
          dismissKey: options.dismissKey,
          onDone: (key: string) => {
            resolve(key)
            // Let the closing transition finish before the sheet leaves the page.
            setTimeout(() => {
              app.unmount()
              host.remove()
            }, 400)
          },
        }),
    })
    app.mount(host)
  })
}
