import type { ImagePreviewOptions } from 'vant'
import { openSheet } from './sheet'

// The full-screen viewer (with its swipe and image parts) is fetched the first time a picture is
// opened, not with the first screen.
const loadViewer = () => Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')]).then(([viewer]) => viewer.showImagePreview)

export interface ImageViewerService {
  /** Full-screen pictures; a long press offers "保存图片". */
  preview(urls: string[], current?: number): void
  /** Saves a picture to the album; in a browser that is a download. */
  saveImage(url: string): Promise<void>
}

export function downloadImage(url: string): Promise<void> {
  const link = document.createElement('a')
  link.href = url
  link.download = url.split('/').pop()?.split('?')[0] || 'tindlebox.png'
  document.body.appendChild(link)
  link.click()
  link.remove()
  return Promise.resolve()
}

export function createWebImageViewer(): ImageViewerService {
  return {
    preview(urls, current = 0) {
      let shown = current
      void loadViewer().then((show) => show({
        images: urls,
        startPosition: current,
        onChange: (index: number) => {
          shown = index
        },
        onLongPress: () => {
          void openSheet({
            title: '图片',
            actions: [
              { key: 'save', text: '保存图片', primary: true },
              { key: 'cancel', text: '取消' },
            ],
            dismissKey: 'cancel',
          }).then((key) => {
            if (key === 'save') void downloadImage(urls[shown]!)
          })
        },
      } as ImagePreviewOptions))
    },
    saveImage: downloadImage,
  }
}
