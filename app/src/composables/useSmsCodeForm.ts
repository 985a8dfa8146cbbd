import { ref } from 'vue'
import { sendMessage } from '@/api/index'
import { showText } from '@/services'
import { type FormCheck, firstProblem } from '@/util/form-checks'

export interface SmsCodeFormOptions {
  /** The phone field's text, read when the code button is tapped. */
  phone: () => string
  /** Whether sending the code shows the loading indicator. */
  showLoading: boolean
  /** The message for a phone number that is not 11 characters long. */
  wrongPhone?: string
}

/**
 * The SMS code of a form: the code button of its `b-input` (bound to `startCountDown`, with `getCodeEvent`
 * and `clearStatus`) sends `index/sendMessage`, and the countdown starts only once the server has sent it.
 */
export function useSmsCodeForm({
  phone,
  showLoading,
  wrongPhone = '请输入正确的手机号',
}: SmsCodeFormOptions) {
  const startCountDown = ref(-1)

  function getCodeEvent() {
    const mobile = phone()
    if (mobile.length !== 11) return showText(wrongPhone)
    sendMessage.request({
      data: { phone: mobile },
      showLoading,
      success: (res) => {
        if (Number(res.code) === 200) startCountDown.value = 1
      },
    })
  }

  function clearStatus() {
    startCountDown.value = -1
  }

  /** Runs the checks in their order: the first that fails shows its message, and the form is not sent. */
  function passes(checks: readonly FormCheck[]): boolean {
    const problem = firstProblem(checks)
    if (problem) showText(problem)
    return !problem
  }

  return { startCountDown, getCodeEvent, clearStatus, passes }
}
