import { crc32 } from 'node:zlib'
import type { PictureType } from '#contract/admin/pictures.ts'
import { defaultConfig } from '../../config.ts'
import { BusinessError } from '../../errors.ts'

/** What the bytes of an accepted picture say it is. */
export interface PictureInfo {
  type: PictureType
  width: number
  height: number
}

/** A side longer than this is no goods photo, and decoding it costs every phone that shows it. */
export const maxPictureSide = 8000

export const pictureTexts = Object.freeze({
  empty: '图片文件是空的',
  unsupported: '图片格式不支持，请上传 PNG、JPEG 或 WebP',
  broken: '图片文件不完整或已损坏',
  tooWide: `图片宽高不能超过 ${maxPictureSide} 像素`,
})

/** "图片不能超过 5 MB" for the limit the setting gives. */
export function tooLargeText(maxBytes: number): string {
  const mib = maxBytes / (1024 * 1024)
  const size = mib >= 1 ? `${Number(mib.toFixed(2))} MB` : `${Number((maxBytes / 1024).toFixed(2))} KB`
  return `图片不能超过 ${size}`
}

class Broken extends Error {}

function need(bytes: Uint8Array, end: number): void {
  if (end > bytes.length) throw new Broken()
}

const u16be = (b: Uint8Array, at: number) => (b[at] << 8) | b[at + 1]
const u16le = (b: Uint8Array, at: number) => b[at] | (b[at + 1] << 8)
const u24le = (b: Uint8Array, at: number) => b[at] | (b[at + 1] << 8) | (b[at + 2] << 16)
const u32be = (b: Uint8Array, at: number) => ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0
const u32le = (b: Uint8Array, at: number) => ((b[at + 3] << 24) | (b[at + 2] << 16) | (b[at + 1] << 8) | b[at]) >>> 0
const ascii = (b: Uint8Array, at: number, length: number) => String.fromCharCode(...b.subarray(at, at + length))

function startsWith(bytes: Uint8Array, prefix: readonly number[], at = 0): boolean {
  return prefix.every((byte, i) => bytes[at + i] === byte)
}

const pngSignature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]

/** Every chunk whole and its checksum right, IHDR first, some image data, and IEND. */
function readPng(bytes: Uint8Array): Omit<PictureInfo, 'type'> {
  let offset = pngSignature.length
  let size: Omit<PictureInfo, 'type'> | undefined
  let hasData = false
  for (;;) {
    need(bytes, offset + 12)
    const length = u32be(bytes, offset)
    const type = ascii(bytes, offset + 4, 4)
    const end = offset + 12 + length
    need(bytes, end)
    if (crc32(bytes.subarray(offset + 4, end - 4)) !== u32be(bytes, end - 4)) throw new Broken()
    if (size === undefined) {
      if (type !== 'IHDR' || length !== 13) throw new Broken()
      size = { width: u32be(bytes, offset + 8), height: u32be(bytes, offset + 12) }
    }
    if (type === 'IDAT') hasData = true
    if (type === 'IEND') {
      if (!hasData) throw new Broken()
      return size
    }
    offset = end
  }
}

/** A frame marker: SOF0–SOF15 but DHT (C4), JPG (C8) and DAC (CC), which share the range. */
const isFrame = (marker: number) => marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc

function hasEndAfter(bytes: Uint8Array, start: number): boolean {
  for (let at = bytes.length - 1; at > start; at--) if (bytes[at] === 0xd9 && bytes[at - 1] === 0xff) return true
  return false
}

/** Segments walked by their lengths up to the first scan, a frame before it, and the end marker after it. */
function readJpeg(bytes: Uint8Array): Omit<PictureInfo, 'type'> {
  let offset = 2
  let size: Omit<PictureInfo, 'type'> | undefined
  for (;;) {
    need(bytes, offset + 2)
    if (bytes[offset] !== 0xff) throw new Broken()
    let marker = bytes[offset + 1]
    // Any number of 0xFF may pad before a marker.
    while (marker === 0xff) {
      offset++
      need(bytes, offset + 2)
      marker = bytes[offset + 1]
    }
    offset += 2
    if ((marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) continue
    if (marker === 0xd8 || marker === 0xd9) throw new Broken()
    need(bytes, offset + 2)
    const length = u16be(bytes, offset)
    if (length < 2) throw new Broken()
    need(bytes, offset + length)
    if (isFrame(marker)) {
      if (length < 8) throw new Broken()
      size = { height: u16be(bytes, offset + 3), width: u16be(bytes, offset + 5) }
    }
    if (marker === 0xda) {
      // 0xFF 0xD9 cannot occur inside entropy-coded data (0xFF is stuffed there), so one after
      // the scan is the end of the picture; a file cut short has none.
      if (!size || !hasEndAfter(bytes, offset + length)) throw new Broken()
      return size
    }
    offset += length
  }
}

/** The RIFF container whole, its first chunk an image (VP8, VP8L) or the extended header (VP8X). */
function readWebp(bytes: Uint8Array): Omit<PictureInfo, 'type'> {
  const end = 8 + u32le(bytes, 4)
  need(bytes, end)
  let offset = 12
  let size: Omit<PictureInfo, 'type'> | undefined
  let hasImage = false
  while (offset < end) {
    need(bytes, offset + 8)
    const type = ascii(bytes, offset, 4)
    const length = u32le(bytes, offset + 4)
    const data = offset + 8
    if (data + length > end) throw new Broken()
    if (size === undefined) {
      if (type === 'VP8 ') {
        // A key frame: its tag's lowest bit clear, then the start code 9D 01 2A.
        if (length < 10 || (bytes[data] & 1) !== 0 || !startsWith(bytes, [0x9d, 0x01, 0x2a], data + 3)) throw new Broken()
        size = { width: u16le(bytes, data + 6) & 0x3fff, height: u16le(bytes, data + 8) & 0x3fff }
      } else if (type === 'VP8L') {
        if (length < 5 || bytes[data] !== 0x2f) throw new Broken()
        const bits = u32le(bytes, data + 1)
        size = { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 }
      } else if (type === 'VP8X') {
        if (length < 10) throw new Broken()
        size = { width: u24le(bytes, data + 4) + 1, height: u24le(bytes, data + 7) + 1 }
      } else {
        throw new Broken()
      }
    }
    if (type === 'VP8 ' || type === 'VP8L' || type === 'ANMF') hasImage = true
    // Chunks are padded to an even length.
    offset = data + length + (length & 1)
  }
  if (!size || !hasImage) throw new Broken()
  return size
}

function detect(bytes: Uint8Array): { type: PictureType; read: (bytes: Uint8Array) => Omit<PictureInfo, 'type'> } | undefined {
  if (startsWith(bytes, pngSignature)) return { type: 'image/png', read: readPng }
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return { type: 'image/jpeg', read: readJpeg }
  if (bytes.length >= 12 && ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 4) === 'WEBP') return { type: 'image/webp', read: readWebp }
  return undefined
}

/**
 * What an uploaded file is, decided by its bytes alone (never by its name or the type the
 * browser claims): a whole PNG, JPEG or WebP within the size and side limits, with its width and
 * height. Anything else is refused with the reason the operator reads.
 */
export function checkPicture(bytes: Uint8Array, maxBytes: number = defaultConfig.PICTURE_MAX_BYTES): PictureInfo {
  if (bytes.length === 0) throw new BusinessError(pictureTexts.empty)
  if (bytes.length > maxBytes) throw new BusinessError(tooLargeText(maxBytes))
  const kind = detect(bytes)
  if (!kind) throw new BusinessError(pictureTexts.unsupported)
  let size: Omit<PictureInfo, 'type'>
  try {
    size = kind.read(bytes)
  } catch (error) {
    if (error instanceof Broken) throw new BusinessError(pictureTexts.broken)
    throw error
  }
  if (size.width < 1 || size.height < 1) throw new BusinessError(pictureTexts.broken)
  if (size.width > maxPictureSide || size.height > maxPictureSide) throw new BusinessError(pictureTexts.tooWide)
  return { type: kind.type, ...size }
}
