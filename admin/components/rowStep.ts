/** A step on one row of a list, taken only after the operator confirms it. */
import type { Ref } from 'vue'
import { confirmStep, type ConfirmOptions } from './confirm.ts'
import { showFailure } from './failures.ts'

/**
 * Asks first; while the step is on its way `busy` holds the row's id, so that its buttons wait.
 * Resolves to what the step answered when it went through, or undefined when the operator
 * cancelled or it failed (the failure shown as the server said it).
 */
export async function confirmedRowStep<T>(
  busy: Ref<number | null>,
  id: number,
  ask: string,
  options: ConfirmOptions,
  step: () => Promise<T>,
): Promise<{ value: T } | undefined> {
  if (!(await confirmStep(ask, options))) return undefined
  busy.value = id
  try {
    return { value: await step() }
  } catch (error) {
    showFailure(error)
    return undefined
  } finally {
    busy.value = null
  }
}
