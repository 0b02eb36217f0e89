/**
 * The local checks of the sign-in forms. Each returns the first failure (the toast the user
 * sees) or null, in the order the user reads the form, so one fix at a time is asked for.
 */

export interface CheckFailure {
  text: string
  /** How long the toast stays, when it is not the standard time. */
  duration?: number
}

export const CHECK_TEXTS = {
  notTicked: '请勾选并同意协议',
  emptyPhone: '手机号码不能为空',
  emptyCode: '验证码不能为空',
  emptyPassword: '密码不能为空',
  emptyRepeat: '再次输入密码不能为空',
  passwordsDiffer: '两次输入密码不一样',
} as const

// A phone number or code of blanks only is as good as none.
const blank = (value: string | null | undefined) => !String(value ?? '').trim()

/** Before a code is sent: only that a phone number is there; its form is the server's business. */
export function checkCodeRequest(mobile: string): CheckFailure | null {
  return blank(mobile) ? { text: CHECK_TEXTS.emptyPhone } : null
}

/** Signing in, registering or binding with a phone number and an SMS code. */
export function checkCodeSignIn(form: { img_show: boolean; mobile: string; password: string }): CheckFailure | null {
  if (!form.img_show) return { text: CHECK_TEXTS.notTicked }
  if (blank(form.mobile)) return { text: CHECK_TEXTS.emptyPhone }
  if (blank(form.password)) return { text: CHECK_TEXTS.emptyCode }
  return null
}

/** Setting a new password: no rule on length or characters, only presence and agreement. */
export function checkReset(form: { mobile: string; code: string; password: string; passwords: string }): CheckFailure | null {
  if (blank(form.mobile)) return { text: CHECK_TEXTS.emptyPhone }
  if (blank(form.code)) return { text: CHECK_TEXTS.emptyCode }
  // Passwords are taken exactly as typed: a blank can be part of one.
  if (!form.password) return { text: CHECK_TEXTS.emptyPassword, duration: 400 }
  if (!form.passwords) return { text: CHECK_TEXTS.emptyRepeat }
  if (form.password !== form.passwords) return { text: CHECK_TEXTS.passwordsDiffer }
  return null
}
