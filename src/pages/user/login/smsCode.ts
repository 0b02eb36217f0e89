import { ref } from 'vue'
import { endpoints } from '#contract/endpoints.ts'
import { post, type Params } from '@/common/httpRequest'
import { platform } from '@/platform'
import { checkCodeRequest } from './checks'
import { useCodeCountdown } from './countdown'

export interface CodeSenderOptions {
  /** The body of the code request for the phone number typed. */
  body: (mobile: string) => Params
  /** Toast time of the empty-phone refusal; the standard time when absent. */
  emptyPhoneMs?: number
  /** Toast time of the server's answer; the standard time when absent. */
  sentMs?: number
}

/**
 * "获取验证码" of a sign-in screen with the countdown that takes its place once a code is out.
 * While a code request is on its way or the countdown runs, further taps send nothing: each
 * would be another SMS to the same phone.
 */
export function useCodeSender(options: CodeSenderOptions) {
  const { show, remaining, start } = useCodeCountdown()
  const sending = ref(false)

  async function getYzm(mobile: string): Promise<void> {
    const failure = checkCodeRequest(mobile)
    if (failure) {
      platform.ui.showToast(failure.text, { icon: 'none', duration: options.emptyPhoneMs })
      return
    }
    if (show.value || sending.value) return
    sending.value = true
    try {
      const res = await post(endpoints.user.getYzm, options.body(mobile))
      if (!res) return
      start()
      platform.ui.showToast(res.msg || '验证码已发送', { icon: 'none', duration: options.sentMs })
    } finally {
      sending.value = false
    }
  }

  return { show, remaining, sending, getYzm }
}
