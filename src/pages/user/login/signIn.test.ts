/*
 * Feeds `readSignIn` a table of good and broken records: a text token that is not empty makes a
 * record usable, while an absent or odd user id merely becomes an empty text, and a numeric one
 * such as 7 comes back as "7".
 */
import { describe, expect, it } from 'vitest'
import { readSignIn } from './signIn'

describe('reading a sign-in record', () => {
  it.each([
    ['a token and a numeric id', { access_token: 'tok', userId: 7 }, { token: 'tok', userId: '7' }],
    ['a token and a text id', { access_token: 'tok', userId: '8' }, { token: 'tok', userId: '8' }],
    ['a token without id', { access_token: 'tok' }, { token: 'tok', userId: '' }],
    ['a token with a useless id', { access_token: 'tok', userId: { n: 1 } }, { token: 'tok', userId: '' }],
    ['no token', { userId: 7 }, null],
    ['an empty token', { access_token: '', userId: 7 }, null],
    ['a token that is no text', { access_token: 123, userId: 7 }, null],
    ['no record', undefined, null],
    ['a text', 'access_token', null],
  ])('%s', (_case, data, expected) => {
    expect(readSignIn(data)).toEqual(expected)
  })
})
