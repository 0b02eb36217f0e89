/*
 * Calls the local form checks directly with plain objects, without mounting a screen. The expected
 * texts are written out instead of taken from CHECK_TEXTS, so a changed toast text fails here.
 * Rows with several faults fix which one is reported first, and the null cases fix how little a
 * form needs in order to pass.
 */
import { describe, expect, it } from 'vitest'
import { checkCodeRequest, checkCodeSignIn, checkReset } from './checks'

describe('code sign-in checks', () => {
  it.each([
    ['not ticked, even with both fields filled', { img_show: false, mobile: '13800000000', password: '1234' }, '请勾选并同意协议'],
    ['not ticked and empty', { img_show: false, mobile: '', password: '' }, '请勾选并同意协议'],
    ['ticked, no phone', { img_show: true, mobile: '', password: '1234' }, '手机号码不能为空'],
    ['ticked, blanks for a phone', { img_show: true, mobile: '   ', password: '1234' }, '手机号码不能为空'],
    ['ticked, phone, no code', { img_show: true, mobile: '13800000000', password: '' }, '验证码不能为空'],
  ])('%s gives "%s"', (_case, form, text) => {
    expect(checkCodeSignIn(form)?.text).toBe(text)
  })

  it('passes a ticked form with phone and code, with no rule on the phone number itself', () => {
    expect(checkCodeSignIn({ img_show: true, mobile: '12', password: 'x' })).toBeNull()
  })

  it('asks only for a phone number before a code is sent', () => {
    expect(checkCodeRequest('')?.text).toBe('手机号码不能为空')
    expect(checkCodeRequest('1')).toBeNull()
  })
})

describe('password reset checks', () => {
  const filled = { mobile: '13800000000', code: '1234', password: 'abc', passwords: 'abc' }
  // The last column is the toast time. Only the missing password carries one.
  it.each([
    ['no phone', { ...filled, mobile: '' }, '手机号码不能为空', undefined],
    ['no code', { ...filled, code: '' }, '验证码不能为空', undefined],
    ['no password', { ...filled, password: '' }, '密码不能为空', 400],
    ['no repetition', { ...filled, passwords: '' }, '再次输入密码不能为空', undefined],
    ['different passwords', { ...filled, passwords: 'abd' }, '两次输入密码不一样', undefined],
    ['everything missing: the phone comes first', { mobile: '', code: '', password: '', passwords: 'x' }, '手机号码不能为空', undefined],
  ])('%s gives "%s"', (_case, form, text, duration) => {
    // The duration key is added only for rows that have one, so an unexpected 400 on another
    // failure makes the comparison fail.
    expect(checkReset(form)).toEqual({ text, ...(duration ? { duration } : {}) })
  })

  it('accepts any password the two fields agree on, blanks included', () => {
    // The leading blank survives because passwords are compared untrimmed, unlike the phone and
    // the code.
    expect(checkReset({ ...filled, password: ' 1', passwords: ' 1' })).toBeNull()
  })
})
