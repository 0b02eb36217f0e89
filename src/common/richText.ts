/**
 * HTML from the server (articles, answers, descriptions), made safe to render. The sanitizer is
 * a sizeable library that only rich-text views need, so it is fetched the first time one of them
 * has HTML to show, not with the first screen. Until it is here such a view renders nothing in
 * the HTML's place: never the HTML as it came.
 */
import { shallowRef } from 'vue'
import type { Config, DOMPurify } from 'dompurify'

/** What a view may narrow beyond the sanitizer's defaults. */
export type SanitizeRules = Pick<Config, 'FORBID_TAGS' | 'FORBID_ATTR' | 'ALLOWED_TAGS' | 'ALLOWED_ATTR'>

/**
 * A goods description may format its own text but not restyle or overlay the app: style sheets,
 * frames and form controls go as well as scripts, handlers and javascript: links.
 */
export const DESCRIPTION_RULES: SanitizeRules = {
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe'],
}

// Reactive, so that whatever rendered nothing while the sanitizer was on its way renders again.
const sanitizer = shallowRef<DOMPurify>()
let loading: Promise<DOMPurify> | undefined

/** Fetches the sanitizer once; a failed fetch is tried again by the next use. */
export function loadSanitizer(): Promise<DOMPurify> {
  loading ??= import('dompurify').then(
    (module) => (sanitizer.value = module.default),
    (error: unknown) => {
      loading = undefined
      throw error
    },
  )
  return loading
}

/**
 * The safe form of `html` ("" for anything that is not a string), or undefined while the
 * sanitizer is not here yet; `v-html` renders undefined as nothing. Called inside a computed or
 * a render it is reactive: the first call with HTML starts the fetch, and the caller runs again
 * once it is done.
 */
export function safeHtml(html: unknown, rules: SanitizeRules = {}): string | undefined {
  if (typeof html !== 'string' || html === '') return ''
  const ready = sanitizer.value
  if (!ready) {
    if (!loading) loadSanitizer().catch((error: unknown) => console.warn('the HTML sanitizer failed to load', error))
    return undefined
  }
  return ready.sanitize(html, rules)
}
