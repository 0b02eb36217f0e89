/**
 * How a screen tells the operator that a request failed: the server's `msg` as it came, as a
 * message on top (`showFailure`) or beside the form that sent it (`useSubmit`).
 */
import { ref } from 'vue'
import { ElMessage, type FormInstance } from 'element-plus'
import { AdminRequestError } from '../api.ts'

/** The text to show for a failure; undefined when the shell has already acted on it. */
export function failureText(error: unknown): string | undefined {
  if (error instanceof AdminRequestError) return error.handled ? undefined : error.message
  // Anything else is a fault of the console itself: say so plainly, keep the detail in the console.
  console.error(error)
  return '操作失败，请稍后再试'
}

export function showFailure(error: unknown): void {
  const text = failureText(error)
  if (text) ElMessage.error(text)
}

/**
 * One form's sending: `submitting` while it is on its way (to disable the button), `error` the
 * server's `msg` when it failed (for a `<FormError>` above the buttons). Bound as the `el-form`'s
 * ref, `form` is validated first: a form with a field in error sends nothing. `run` resolves
 * true when the action went through; a second `run` while one is on its way sends nothing.
 */
export function useSubmit() {
  const form = ref<FormInstance>()
  const submitting = ref(false)
  const error = ref('')
  async function run(action: () => Promise<unknown>): Promise<boolean> {
    if (submitting.value) return false
    if (form.value && !(await form.value.validate().catch(() => false))) return false
    if (submitting.value) return false
    submitting.value = true
    error.value = ''
    try {
      await action()
      return true
    } catch (failure) {
      error.value = failureText(failure) ?? ''
      return false
    } finally {
      submitting.value = false
    }
  }
  return { form, submitting, error, run }
}
