import { describe, expect, it } from 'vitest'
import { staticUrl } from './assets'

describe('the static pictures', () => {
  it.each([
    // A drawing without text comes as the drawing itself.
    ['zqindex/mp3.png', /zqindex\/mp3\.svg$/],
    ['/static/zqtabbar/index.png', /zqtabbar\/index\.svg$/],
    // A drawing with lettering keeps the PNG rendered with a known font.
    ['zqindex/opencase.png', /zqindex\/opencase\.png$/],
    ['zqindex/bj.png', /zqindex\/bj\.svg$/],
    // A large picture with lettering comes as WebP.
    ['zqmall/gg.png', /zqmall\/gg\.webp$/],
  ])('%s is served as %s under its PNG name', (name, served) => {
    expect(staticUrl(name)).toMatch(served)
  })

  it('names nothing for a picture that is not there', () => {
    expect(staticUrl('zqindex/nothing.png')).toBe('')
  })
})
