/** What every way of signing in does with the server's answer. */
import { ref } from 'vue'
import { FIRST_SCREEN, STORAGE_KEYS } from '@/config'
import { switchTab } from '@/app/navigator'
import type { LoginData } from '#contract/accountTypes.ts'
import type { ResponseEnvelope } from '#contract/types.ts'
import { platform } from '@/platform'
import type { CheckFailure } from './checks'

/** How long a success toast stands before the home tab opens. */
export const SIGNED_IN_DELAY_MS = 800
export const NO_TOKEN_TEXT = '登录失败，请稍后再试'

export interface SignIn {
  token: string
  /** "" when the reply names no user. */
  userId: string
}

/** The token and user id of a sign-in record; null when it carries no usable token. */
export function readSignIn(data: unknown): SignIn | null {
  if (!data || typeof data !== 'object') return null
  const { access_token, userId } = data as Partial<Record<keyof LoginData, unknown>>
  if (typeof access_token !== 'string' || !access_token.trim()) return null
  const id =
    (typeof userId === 'number' && Number.isFinite(userId)) || (typeof userId === 'string' && userId.trim())
      ? String(userId)
      : ''
  return { token: access_token, userId: id }
}

/**
 * Keeps the sign-in in storage. A record without a token keeps nothing at all: storing a
 * missing token would leave the text "undefined" to be sent as the bearer token.
 */
export function keepSignIn(data: unknown, options: { keepUserId: boolean }): boolean {
  const signIn = readSignIn(data)
  if (!signIn) return false
  platform.storage.setItem(STORAGE_KEYS.token, signIn.token)
  if (options.keepUserId && signIn.userId) platform.storage.setItem(STORAGE_KEYS.userId, signIn.userId)
  return true
}

/**
 * Ends a sign-in: keeps it, then tells the user and lands on the home tab, either after a
 * success toast of 800 ms or with a text toast at once. A reply without a token is a failed
 * sign-in: its message shows and the user stays on the form.
 */
export function finishSignIn(
  res: ResponseEnvelope<unknown>,
  options: { data?: unknown; keepUserId: boolean; toast: 'success' | 'text' },
): boolean {
  const data = 'data' in options ? options.data : res.data
  if (!keepSignIn(data, { keepUserId: options.keepUserId })) {
    platform.ui.showToast(res.msg || NO_TOKEN_TEXT, { icon: 'none' })
    return false
  }
  const text = res.msg || '登录成功'
  if (options.toast === 'success') {
    platform.ui.showToast(text, { icon: 'success' })
    setTimeout(() => switchTab(FIRST_SCREEN), SIGNED_IN_DELAY_MS)
  } else {
    platform.ui.showToast(text, { icon: 'none' })
    switchTab(FIRST_SCREEN)
  }
  return true
}

export interface SignInSubmitOptions {
  /** The form's own check; without one the server alone judges what was typed. */
  check?: () => CheckFailure | null
  /** The sign-in request; undefined when the request client has already told the user why not. */
  request: () => Promise<ResponseEnvelope<unknown> | undefined>
  keepUserId: boolean
  toast: 'success' | 'text'
}

/**
 * The sign-in button of a form: the local check (its failure shows as a text toast and nothing
 * is sent), then the request and `finishSignIn`. While a request is on its way further presses
 * send nothing, so one sign-in cannot be sent twice.
 */
export function useSignInSubmit(options: SignInSubmitOptions) {
  const submitting = ref(false)

  async function submit(): Promise<void> {
    const failure = options.check?.()
    if (failure) {
      platform.ui.showToast(failure.text, { icon: 'none', duration: failure.duration })
      return
    }
    if (submitting.value) return
    submitting.value = true
    try {
      const res = await options.request()
      if (!res) return
      finishSignIn(res, { keepUserId: options.keepUserId, toast: options.toast })
    } finally {
      submitting.value = false
    }
  }

  return { submitting, submit }
}
