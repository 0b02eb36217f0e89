/** A step on one row of a list, taken only after the operator confirms it. */
import type { Ref } from 'vue'
import { confirmStep, type ConfirmOptions } from '../../components/confirm.ts'
import { showFailure } from '../../components/failures.ts'

/**
 * Asks first; while the step is on its way `busy` holds the row's id, so that its buttons wait.
 * Resolves true when the step went through; a failure is shown as the server said it.
 */
export async function confirmedRowStep(busy: Ref<number | null>, id: number, ask: string, options: ConfirmOptions, step: () => Promise<unknown>): Promise<boolean> {
  if (!(await confirmStep(ask, options))) return false
  busy.value = id
  try {
    await step()
    return true
  } catch (error) {
    showFailure(error)
    return false
  } finally {
    busy.value = null
  }
}
