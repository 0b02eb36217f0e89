import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'
import { openSheet } from './sheet'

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
      showImagePreview({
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
      } as Parameters<typeof showImagePreview>[0])
    },
    saveImage: downloadImage,
  }
}
