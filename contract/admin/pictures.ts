/** The kinds of picture the console may upload, as their content types. */
export const pictureTypes = ['image/png', 'image/jpeg', 'image/webp'] as const
export type PictureType = (typeof pictureTypes)[number]

/** The reply to an upload: where the picture is served, and what its bytes turned out to be. */
export interface StoredPicture {
  /** The address to put in a goods' or banner's picture field, e.g. `/uploads/p/<hash>.png`. */
  url: string
  /** SHA-256 of the bytes, hex: the same picture uploaded again answers the same. */
  hash: string
  type: PictureType
  width: number
  height: number
}
