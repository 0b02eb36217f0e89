/*
 * Checks that staticUrl answers a PNG's name, with or without the leading /static/, with the SVG
 * bundled beside it, and that a name with no file gives an empty address instead of throwing.
 */
import { describe, expect, it } from 'vitest'
import { staticUrl } from './assets'

describe('the static pictures', () => {
  it.each([
    // A drawing comes as the drawing itself, lettering and all.
    ['zqindex/mp3.png', /zqindex\/mp3\.svg$/],
    ['/static/zqtabbar/index.png', /zqtabbar\/index\.svg$/],
    ['zqindex/opencase.png', /zqindex\/opencase\.svg$/],
    ['zqindex/bj.png', /zqindex\/bj\.svg$/],
  ])('%s is served as %s under its PNG name', (name, served) => {
    expect(staticUrl(name)).toMatch(served)
  })

  it('names nothing for a picture that is not there', () => {
    expect(staticUrl('zqindex/nothing.png')).toBe('')
  })
})
