// @vitest-environment node
import { createHash } from 'node:crypto'
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { BusinessError } from '../errors.ts'
import { checkPicture, pictureTexts, tooLargeText } from '../services/pictures/checkPicture.ts'
import { localPictureStore, openPictureStore, storePicture, type PictureStore } from '../services/pictures/pictureStore.ts'
import { png } from './fixtures/pictureFiles.ts'
import { build } from './helper.ts'

/**
 * Follows a picture from raw bytes to an HTTP reply: checkPicture judges type and size from the
 * bytes, storePicture writes accepted ones under a name made from their hash, and the app serves
 * them. The small pictures built here are shared by all groups, so a test that alters one must
 * work on a copy. Store tests get a new temporary folder each, and the group that serves pictures
 * starts its app on that same folder. The app therefore has to start after the folder is made and
 * close before it is removed.
 */
const fromBase64 = (text: string) => Buffer.from(text, 'base64')

// A 2 × 3 baseline JPEG, as an encoder wrote it.
const jpeg = fromBase64(
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wCEABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2MBERISGBUYLxoaL2NCOEJjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY//AABEIAAMAAgMBEQACEQEDEQH/xAGiAAABBQEBAQEBAQAAAAAAAAAAAQIDBAUGBwgJCgsQAAIBAwMCBAMFBQQEAAABfQECAwAEEQUSITFBBhNRYQcicRQygZGhCCNCscEVUtHwJDNicoIJChYXGBkaJSYnKCkqNDU2Nzg5OkNERUZHSElKU1RVVldYWVpjZGVmZ2hpanN0dXZ3eHl6g4SFhoeIiYqSk5SVlpeYmZqio6Slpqeoqaqys7S1tre4ubrCw8TFxsfIycrS09TV1tfY2drh4uPk5ebn6Onq8fLz9PX29/j5+gEAAwEBAQEBAQEBAQAAAAAAAAECAwQFBgcICQoLEQACAQIEBAMEBwUEBAABAncAAQIDEQQFITEGEkFRB2FxEyIygQgUQpGhscEJIzNS8BVictEKFiQ04SXxFxgZGiYnKCkqNTY3ODk6Q0RFRkdISUpTVFVWV1hZWmNkZWZnaGlqc3R1dnd4eXqCg4SFhoeIiYqSk5SVlpeYmZqio6Slpqeoqaqys7S1tre4ubrCw8TFxsfIycrS09TV1tfY2dri4+Tl5ufo6ery8/T19vf4+fr/2gAMAwEAAhEDEQA/AOkoA//Z',
)
// 1 × 1 WebPs: lossy (VP8), lossless (VP8L), and extended with alpha (VP8X).
const webpLossy = fromBase64('UklGRiIAAABXRUJQVlA4IBYAAAAwAQCdASoBAAEADsD+JaQAA3AAAAAA')
const webpLossless = fromBase64('UklGRhoAAABXRUJQVlA4TA0AAAAvAAAAEAcQERGIiP4HAA==')
const webpExtended = fromBase64('UklGRkoAAABXRUJQVlA4WAoAAAAQAAAAAAAAAAAAQUxQSAwAAAARBxAR/Q9ERP8DAABWUDggGAAAABQBAJ0BKgEAAQAAAP4AAA3AAP7mtQAAAA==')

/** The extended WebP claiming a canvas of `width` × 1. */
function wideWebp(width: number): Buffer {
  // Copies the bytes, so the shared fixture keeps its 1 × 1 canvas for the other tests.
  const bytes = Buffer.from(webpExtended)
  // The canvas width is stored less one, as three little-endian bytes at offset 24: 12 bytes of
  // container header, 8 of chunk header and 4 of flags come before it. A width of 9000 is written
  // as 8999, bytes 27 23 00 in hex.
  bytes.writeUIntLE(width - 1, 24, 3)
  return bytes
}

const text = (value: string) => Buffer.from(value, 'utf8')
const fiveMiB = 5 * 1024 * 1024
const limit = { PICTURE_MAX_BYTES: fiveMiB }

describe('checkPicture', () => {
  // The expected numbers are width, then height. The JPEG is 2 wide and 3 high, so swapped sides
  // would show, and 8000 itself is still allowed.
  it.each([
    ['a PNG', png(3, 2), 'image/png', 3, 2],
    ['a PNG of the widest side allowed', png(8000, 1), 'image/png', 8000, 1],
    ['a JPEG', jpeg, 'image/jpeg', 2, 3],
    ['a lossy WebP', webpLossy, 'image/webp', 1, 1],
    ['a lossless WebP', webpLossless, 'image/webp', 1, 1],
    ['an extended WebP with alpha', webpExtended, 'image/webp', 1, 1],
  ])('takes %s and reads its size from the bytes', (_case, bytes, type, width, height) => {
    expect(checkPicture(bytes, fiveMiB)).toEqual({ type, width, height })
  })

  const badCrc = png(2, 2)
  // A PNG opens with 8 bytes of signature, then the header chunk: 4 of length, 4 of type and 13 of
  // data. Its checksum thus fills bytes 29 to 32, and flipping byte 30 spoils the checksum while
  // the header data stays valid.
  badCrc[30] ^= 0xff

  // Bytes that do not begin like a known format are unsupported, even with a whole PNG further on;
  // those that begin right but do not hold together are broken. Cutting 12 bytes removes exactly
  // the PNG's closing chunk, and cutting 2 removes the JPEG's end marker. The odd WebP container
  // declares its length of 12 correctly (4 for WEBP, 4 for ABCD, 4 for a zero size), so only the
  // unknown chunk name is left to refuse it.
  it.each([
    ['an empty file', Buffer.alloc(0), pictureTexts.empty],
    ['an SVG', text('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), pictureTexts.unsupported],
    ['an HTML page', text('<!doctype html><html><body>hi</body></html>'), pictureTexts.unsupported],
    ['a GIF', fromBase64('R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw=='), pictureTexts.unsupported],
    ['a page with a PNG after it', Buffer.concat([text('<html><script>x</script>'), png(2, 2)]), pictureTexts.unsupported],
    ['a PNG cut short', png(3, 2).subarray(0, 40), pictureTexts.broken],
    ['a PNG without its end', png(3, 2).subarray(0, -12), pictureTexts.broken],
    ['a PNG with a wrong checksum', badCrc, pictureTexts.broken],
    ['the PNG signature alone', png(1, 1).subarray(0, 8), pictureTexts.broken],
    ['a JPEG cut in its tables', jpeg.subarray(0, 300), pictureTexts.broken],
    ['a JPEG cut in its scan', jpeg.subarray(0, -2), pictureTexts.broken],
    ['a JPEG start marker alone', Buffer.from([0xff, 0xd8, 0xff]), pictureTexts.broken],
    ['a WebP cut short', webpLossy.subarray(0, 30), pictureTexts.broken],
    ['a WebP container of something else', Buffer.concat([text('RIFF'), Buffer.from([12, 0, 0, 0]), text('WEBPABCD'), Buffer.alloc(4)]), pictureTexts.broken],
    ['a PNG wider than 8000', png(8001, 1), pictureTexts.tooWide],
    ['a PNG taller than 8000', png(1, 9000), pictureTexts.tooWide],
    ['a WebP canvas wider than 8000', wideWebp(9000), pictureTexts.tooWide],
    ['anything over the limit', Buffer.concat([png(1, 1), Buffer.alloc(fiveMiB)]), '图片不能超过 5 MB'],
  ])('refuses %s', (_case, bytes, message) => {
    expect(() => checkPicture(bytes, fiveMiB)).toThrow(new BusinessError(message))
  })

  // Units are powers of 1024: 1536 × 1024 bytes is one and a half of 1024 × 1024, hence 1.5 MB,
  // while a limit below one such unit is given in KB.
  it.each([
    [fiveMiB, '图片不能超过 5 MB'],
    [1536 * 1024, '图片不能超过 1.5 MB'],
    [512 * 1024, '图片不能超过 512 KB'],
  ])('names the limit of %i bytes as the operator reads it', (maxBytes, message) => {
    expect(tooLargeText(maxBytes)).toBe(message)
  })
})

describe('the picture store', () => {
  let folder: string
  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'tindlebox-pictures-'))
  })
  afterEach(() => {
    rmSync(folder, { recursive: true, force: true })
  })

  it('keeps the same picture once, however many uploads of it come at once', async () => {
    // The subfolder does not exist yet; the store has to create it, even with eight uploads
    // arriving together.
    const store = localPictureStore(join(folder, 'p'))
    const bytes = png(4, 4)
    const stored = await Promise.all(Array.from({ length: 8 }, () => storePicture(store, limit, bytes)))
    const hash = createHash('sha256').update(bytes).digest('hex')
    // A Set compares objects by identity, so the results are turned into JSON to let equal ones
    // collapse into one. This ties the test to the order of the fields: url, hash, type, width,
    // height.
    expect(new Set(stored.map((picture) => JSON.stringify(picture)))).toEqual(
      new Set([JSON.stringify({ url: `/uploads/p/${hash}.png`, hash, type: 'image/png', width: 4, height: 4 })]),
    )
    // A single entry also shows that no half-written file is left behind by the competing uploads.
    expect(readdirSync(join(folder, 'p'))).toEqual([`${hash}.png`])
    expect(readFileSync(join(folder, 'p', `${hash}.png`))).toEqual(bytes)
    expect(await store.has(`${hash}.png`)).toBe(true)
  })

  it('stores nothing for a refused file', async () => {
    const store = localPictureStore(join(folder, 'p'))
    await expect(storePicture(store, limit, text('<svg/>'))).rejects.toThrow(pictureTexts.unsupported)
    // The limit comes from the settings passed with the call: a small PNG padded with 1024 bytes
    // exceeds 1024, and the message names 1 KB.
    await expect(storePicture(store, { PICTURE_MAX_BYTES: 1024 }, Buffer.concat([png(1, 1), Buffer.alloc(1024)]))).rejects.toThrow('图片不能超过 1 KB')
    // Even the subfolder is absent, so the check has to come before anything is created on disk.
    expect(readdirSync(folder)).toEqual([])
  })

  // A usable key is 64 lowercase hex digits with a picture's extension and no path in front. For
  // other keys, has quietly answers false while url throws, so a bad key cannot turn into an
  // address.
  it.each(['../secret.png', `${'a'.repeat(64)}.svg`, `${'A'.repeat(64)}.png`, '', `../${'a'.repeat(64)}.png`])(
    'knows no picture and makes no address for the key %j',
    async (key) => {
      const store = localPictureStore(folder)
      expect(await store.has(key)).toBe(false)
      expect(() => store.url(key)).toThrow(RangeError)
    },
  )

  it('refuses a store the settings do not know, at start', async () => {
    // The cast gets a value past the type checker that an operator could still put in the
    // settings. The same mistake must also make the app's build fail, so it surfaces at start and
    // not at the first upload.
    expect(() => openPictureStore({ PICTURE_STORE: 's3' as 'local', UPLOADS_DIR: folder })).toThrow('PICTURE_STORE must be one of local, got "s3"')
    await expect(build({ PICTURE_STORE: 's3' as 'local', UPLOADS_DIR: folder })).rejects.toThrow(/PICTURE_STORE/)
  })

  describe('served by the app', () => {
    let app: FastifyInstance
    let store: PictureStore
    // Runs after the outer hook, so the folder exists by now. The store is taken from the app
    // itself, so what a test stores is what the routes look up.
    beforeEach(async () => {
      app = await build({ UPLOADS_DIR: folder })
      store = app.pictures
    })
    // Inner clean-up runs before outer clean-up, so the app is closed before its folder is
    // deleted.
    afterEach(() => app.close())

    it.each([
      ['a PNG', png(2, 2), 'image/png'],
      ['a JPEG', jpeg, 'image/jpeg'],
      ['a WebP', webpLossless, 'image/webp'],
    ])('answers %s with its type, kept for good', async (_case, bytes, type) => {
      const { url } = await storePicture(store, app.config, bytes)
      const reply = await app.inject({ method: 'GET', url })
      expect(reply.statusCode).toBe(200)
      // Caching for a year (365 × 86400 seconds) as immutable fits because the name is the hash of
      // the content: different bytes would get a different address.
      expect(reply.headers).toMatchObject({ 'content-type': type, 'x-content-type-options': 'nosniff', 'cache-control': 'public, max-age=31536000, immutable' })
      // The raw payload is compared because decoding binary data as text would change it.
      expect(reply.rawPayload).toEqual(bytes)
    })

    it('serves nothing but stored pictures, and the shop’s own pictures as before', async () => {
      const { url } = await storePicture(store, app.config, png(2, 2))
      const name = url.slice('/uploads/p/'.length)
      // Whatever else lands in the folder stays there: only the store's own names are served.
      writeFileSync(join(folder, 'p', 'notes.html'), '<script>alert(1)</script>')
      writeFileSync(join(folder, 'p', `.${name}.1.part`), 'half')
      const others = [`/uploads/p/${name.replace(/^./, 'f')}`, `/uploads/p/.${name}.1.part`, '/uploads/p/notes.html', '/uploads/p/../../package.json', '/uploads/p/']
      for (const other of others) {
        // Any error status will do, since the ways of refusing may differ; the address is passed
        // along so that a failure names the one that was served.
        expect((await app.inject({ method: 'GET', url: other })).statusCode, other).toBeGreaterThanOrEqual(400)
      }
      // This test puts no such file in the uploads folder, so the shop's own pictures must still
      // be found when that folder is set elsewhere.
      const own = await app.inject({ method: 'GET', url: '/uploads/mall/banner-1.svg' })
      expect([own.statusCode, own.headers['content-type']]).toEqual([200, 'image/svg+xml'])
    })
  })
})
