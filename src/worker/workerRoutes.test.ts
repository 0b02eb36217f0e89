/*
 * Checks the worker's caching rules as plain functions, so no service worker has to run. The
 * request helper builds the facts the catalogue and picture rules take, with defaults that
 * describe a signed-out GET from the page's own origin, and each table row changes only what its
 * case is about. Page loads are judged from a URL and a scope path, envelopes from real Response
 * objects, and old caches from a list of names.
 */
import { describe, expect, it } from 'vitest'
import { CATALOGUE_CACHE, PICTURE_CACHE, isAppNavigation, isGoodEnvelope, isKeptCatalogue, isKeptPicture, outdatedCaches } from './workerRoutes'

const origin = 'https://shop.example'
/**
 * An omitted authorization becomes the signed-out header, while an explicit null stays null; a
 * plain ?? would merge the two. options.origin moves only the URL, so the page's own origin stays
 * put and the two then differ.
 */
const request = (path: string, options: { method?: string; authorization?: string | null; destination?: string; origin?: string } = {}) => ({
  url: new URL(path, options.origin ?? origin),
  method: options.method ?? 'GET',
  authorization: options.authorization === undefined ? 'Bearer ' : options.authorization,
  origin,
  destination: options.destination,
})

describe('what the worker keeps', () => {
  // The header matters only for box/index: the public paths are accepted before it is read. The
  // rest of the path must match whole, so index/extra is refused, while a query changes nothing
  // because only the pathname is compared.
  it.each([
    ['the home catalogue', '/api/v1/default/index?medium=mini&version=1.0', 'Bearer ', true],
    ['the home catalogue for a signed-in shopper (the same reply for all)', '/api/v1/default/index?medium=mini', 'Bearer abc', true],
    ["a box's prizes", '/api/v1/default/prizeList?box_id=1', 'Bearer ', true],
    ["a box's prices", '/api/v1/default/boxDetail?box_id=1', 'Bearer ', true],
    ['the mall home', '/api/v1/goods/index', null, true],
    ["a box's detail for a visitor", '/api/v1/box/index?box_id=1', 'Bearer ', true],
    ["a box's detail signed in (the user's own guarantee)", '/api/v1/box/index?box_id=1', 'Bearer abc', false],
    ['the user centre', '/api/v1/user/index', 'Bearer abc', false],
    ['the warehouse', '/api/v1/warehouse/index?page=1', 'Bearer abc', false],
    ['a payment', '/api/v1/box/payOrderSu', 'Bearer abc', false],
    ['the update check', '/api/v1/app-edition/index?version=1.3.4', 'Bearer ', false],
    ['a look-alike path', '/api/v1/default/index/extra', 'Bearer ', false],
    ['the console API', '/api/admin/default/index', 'Bearer ', false],
  ])('%s: %s', (_case, path, authorization, kept) => {
    expect(isKeptCatalogue(request(path, { authorization }))).toBe(kept)
  })

  // Both cases use a path the table above keeps, so only the method or the origin can be the
  // reason for the refusal.
  it.each([
    ['a POST', { method: 'POST' }],
    ['another origin', { origin: 'https://evil.example' }],
  ])('keeps no catalogue reply of %s', (_case, options) => {
    expect(isKeptCatalogue(request('/api/v1/default/index', options))).toBe(false)
  })

  // The first picture has no destination and is kept for its extension alone. The console logo and
  // the share code are both loaded as images, yet their path prefixes refuse them before the
  // destination counts.
  it.each([
    ['/assets/bj-DLC12FBL.png', undefined, true],
    ['/uploads/box/1.png', 'image', true],
    ['/uploads/p/ab12.webp', 'image', true],
    ['/admin/assets/logo-x.png', 'image', false],
    ['/api/v1/share/qcode?box_id=1', 'image', false],
    ['/assets/index-x.js', 'script', false],
  ])('picture %s (%s): %s', (path, destination, kept) => {
    expect(isKeptPicture(request(path, { destination }))).toBe(kept)
  })

  it.each([
    ['/', true],
    ['/index.html', true],
    ['/admin/', false],
    ['/admin/orders', false],
    ['/sandbox/chat', false],
    ['/api/v1/default/index', false],
  ])('answers the page load %s with the app page: %s', (path, answered) => {
    expect(isAppNavigation(new URL(path, origin), '/')).toBe(answered)
  })

  // The 500 carries code 0 to show that the status is checked first. HTML makes the JSON parse
  // throw, whereas null parses well and has to be refused by the check on the body itself.
  it.each([
    ['a success', 200, '{"code":0,"msg":"","data":{}}', true],
    ['a refusal', 200, '{"code":1,"msg":"no"}', false],
    ['a server error', 500, '{"code":0}', false],
    ['a page that is no JSON', 200, '<html>proxy login</html>', false],
    ['JSON that is no envelope', 200, 'null', false],
  ])('keeps %s: %s', async (_case, status, body, kept) => {
    expect(await isGoodEnvelope(new Response(body, { status }))).toBe(kept)
  })

  // The Workbox precache stays because it lacks our prefix, and the current two because they are
  // in the current set.
  it("removes our caches of earlier generations, never the current ones or another's", () => {
    const names = ['tindlebox-catalogue-v0', CATALOGUE_CACHE, PICTURE_CACHE, 'workbox-precache-v2-https://shop.example/', 'tindlebox-pictures-old']
    expect(outdatedCaches(names)).toEqual(['tindlebox-catalogue-v0', 'tindlebox-pictures-old'])
  })
})
