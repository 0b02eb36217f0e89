/** Signing in with a phone number and an SMS code: the sign-in, registration and binding forms. */
import { ref } from 'vue'
import type { ResponseEnvelope } from '#contract/types.ts'
import { checkCodeSignIn } from './checks'
import { useSignInSubmit } from './signIn'
import { useCodeSender, type CodeSenderOptions } from './smsCode'

/** What the user typed, handed to the screen's own request. */
export interface CodeSignInForm {
  mobile: string
  code: string
}

export interface CodeSignInOptions {
  /** Whether the agreement row starts ticked. */
  ticked: boolean
  /** The code request of the screen. */
  sender: CodeSenderOptions
  /** The sign-in request; each screen sends to its own endpoint and names the code its own way. */
  request: (form: CodeSignInForm) => Promise<ResponseEnvelope<unknown> | undefined>
  keepUserId: boolean
  toast: 'success' | 'text'
}

/**
 * The state and actions of a code sign-in form: "获取验证码" with its countdown, the agreement
 * tick, and the sign-in button, which asks for the tick, the phone number and the code in that
 * order before anything is sent.
 */
export function useCodeSignIn(options: CodeSignInOptions) {
  const mobile = ref('')
  /** The SMS code, under the name the phone-code sign-in sends it by. */
  const password = ref('')
  const img_show = ref(options.ticked)

  const { show, remaining, sending, getYzm } = useCodeSender(options.sender)
  const { submitting, submit } = useSignInSubmit({
    check: () => checkCodeSignIn({ img_show: img_show.value, mobile: mobile.value, password: password.value }),
    request: () => options.request({ mobile: mobile.value, code: password.value }),
    keepUserId: options.keepUserId,
    toast: options.toast,
  })

  return {
    mobile,
    password,
    img_show,
    show,
    remaining,
    sending,
    submitting,
    getYzm: () => getYzm(mobile.value),
    toggleTick: () => {
      img_show.value = !img_show.value
    },
    subLogin: submit,
  }
}

export interface AgreementLink {
  text: string
  /** The article it opens; without one a tap only counts as a tap on the row. */
  url?: string
}

/** "《用户协议》" and "《隐私协议》" of the agreement row, each screen with its own articles. */
export function agreementLinks(urls?: { agreement: string; privacy: string }): AgreementLink[] {
  return [
    { text: '《用户协议》', url: urls?.agreement },
    { text: '《隐私协议》', url: urls?.privacy },
  ]
}
