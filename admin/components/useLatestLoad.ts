/** One thing a page loads, and loads again when its filter changes or the operator refreshes. */
import { ref, type Ref } from 'vue'
import { failureText } from './failures.ts'

/**
 * `data` holds the reply of the latest load only: a slow reply to an older one never replaces a
 * newer one. `clearFirst` empties it as each load starts, for a page where the last reply would
 * answer another question (another day, another box). `load` resolves true when its reply is
 * the one shown.
 */
export function useLatestLoad<T>(fetch: () => Promise<T>, options: { clearFirst?: boolean } = {}) {
  const data = ref(null) as Ref<T | null>
  const loading = ref(false)
  /** The server's `msg` when the latest load failed. */
  const error = ref('')
  let latest = 0

  async function load(): Promise<boolean> {
    const asked = ++latest
    loading.value = true
    error.value = ''
    if (options.clearFirst) data.value = null
    try {
      const reply = await fetch()
      if (asked !== latest) return false
      data.value = reply
      return true
    } catch (failure) {
      if (asked === latest) error.value = failureText(failure) ?? ''
      return false
    } finally {
      if (asked === latest) loading.value = false
    }
  }
  return { data, loading, error, load }
}
