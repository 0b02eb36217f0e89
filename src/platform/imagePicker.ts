/**
 * Lets the user choose pictures through a hidden file input that is made for each call and removed
 * after a choice or a cancel.
 */
export interface ImagePicker {
  /** Lets the user choose up to `count` pictures; resolves with none when they back out. */
  chooseImages(count: number): Promise<File[]>
}

export function createWebImagePicker(): ImagePicker {
  return {
    chooseImages(count) {
      return new Promise((resolve) => {
        const input = document.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        input.multiple = count > 1
        input.style.display = 'none'
        input.addEventListener('change', () => {
          // `multiple` sets no upper limit, so the surplus is cut here: five files with a `count`
          // of 3 give the first three.
          resolve(Array.from(input.files ?? []).slice(0, count))
          input.remove()
        })
        input.addEventListener('cancel', () => {
          resolve([])
          input.remove()
        })
        document.body.appendChild(input)
        input.click()
      })
    },
  }
}
