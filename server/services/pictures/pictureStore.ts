import { createHash, randomBytes } from 'node:crypto'
import { access, mkdir, rename, rm, writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import type { PictureType, StoredPicture } from '#contract/admin/pictures.ts'
import type { Config } from '../../config.ts'
import { checkPicture } from './checkPicture.ts'

/**
 * Where uploaded pictures are kept. A picture's key is made by the store from its content (the
 * SHA-256 of the bytes and the extension of its type), never from a name that came with it, so
 * the same picture is kept once and a key cannot point anywhere else.
 */
export interface PictureStore {
  put(bytes: Uint8Array, type: PictureType): Promise<{ key: string; hash: string }>
  /** The address the picture is served at. */
  url(key: string): string
  has(key: string): Promise<boolean>
  /**
   * The folder this server serves under `picturesPrefix`, for a store that keeps the pictures on
   * this machine; a store elsewhere (object storage) serves them itself and has none.
   */
  readonly root?: string
}

export const picturesPrefix = '/uploads/p/'

const extensions: Readonly<Record<PictureType, string>> = Object.freeze({ 'image/png': 'png', 'image/jpeg': 'jpg', 'image/webp': 'webp' })

/** `<64 hex>.<png|jpg|webp>`: the only names a store makes, and so the only ones served. */
export const pictureKeyPattern = /^[0-9a-f]{64}\.(?:png|jpg|webp)$/

function checkedKey(key: string): string {
  if (!pictureKeyPattern.test(key)) throw new RangeError(`not a picture key: ${JSON.stringify(key)}`)
  return key
}

async function exists(path: string): Promise<boolean> {
  try {
    await access(path)
    return true
  } catch {
    return false
  }
}

/** The pictures in a folder of this machine, one file per content. */
export function localPictureStore(folder: string): PictureStore {
  const root = resolve(folder)
  return {
    root,
    async put(bytes, type) {
      const extension = extensions[type]
      if (extension === undefined) throw new RangeError(`not a picture type: ${String(type)}`)
      const hash = createHash('sha256').update(bytes).digest('hex')
      const key = `${hash}.${extension}`
      const path = join(root, key)
      if (await exists(path)) return { key, hash }
      await mkdir(root, { recursive: true })
      // Written aside and renamed into place, so that a reader never gets half a picture; two
      // uploads of the same picture at once rename the same bytes over each other. The dot keeps
      // the half-written file from being served.
      const aside = join(root, `.${key}.${randomBytes(6).toString('hex')}.part`)
      try {
        await writeFile(aside, bytes, { flag: 'wx' })
        await rename(aside, path)
      } catch (error) {
        await rm(aside, { force: true })
        throw error
      }
      return { key, hash }
    },
    url: (key) => picturesPrefix + checkedKey(key),
    has: async (key) => pictureKeyPattern.test(key) && exists(join(root, key)),
  }
}

/** The store the settings name; `loadConfig` has refused any other name already, this is the second line. */
export function openPictureStore(config: Pick<Config, 'PICTURE_STORE' | 'UPLOADS_DIR'>): PictureStore {
  if (config.PICTURE_STORE === 'local') return localPictureStore(join(config.UPLOADS_DIR, 'p'))
  throw new Error(`PICTURE_STORE must be one of local, got "${String(config.PICTURE_STORE)}"`)
}

/**
 * The console's upload: checks the bytes (`checkPicture`, a BusinessError for a refused file)
 * and keeps them, answering where the picture is served and what it is.
 */
export async function storePicture(store: PictureStore, settings: Pick<Config, 'PICTURE_MAX_BYTES'>, bytes: Uint8Array): Promise<StoredPicture> {
  const { type, width, height } = checkPicture(bytes, settings.PICTURE_MAX_BYTES)
  const { key, hash } = await store.put(bytes, type)
  return { url: store.url(key), hash, type, width, height }
}
