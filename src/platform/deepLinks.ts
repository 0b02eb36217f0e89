/**
 * Links that open the app: `tindlebox://pages/index/detail?box_id=3`, and the site's own
 * addresses (`https://<site>/#/pages/index/detail?box_id=3`, or the site's root for the home).
 * Each becomes the screen address the navigator opens as a fresh start would; whether it names a
 * screen at all is the navigator's to say.
 */
export const APP_SCHEME = 'tindlebox:'

export function screenAddressOfLink(link: string, siteBase: string): string | undefined {
  let url: URL
  let site: URL
  try {
    url = new URL(link)
    site = new URL(siteBase)
  } catch {
    return undefined
  }
  if (url.protocol === APP_SCHEME) {
    // The scheme's "host" is the first folder of the path: tindlebox://pages/... is /pages/...
    const path = (url.host + url.pathname).replace(/^\/+/, '')
    return path ? '/' + path + url.search : undefined
  }
  if (url.origin !== site.origin || !url.pathname.startsWith(site.pathname)) return undefined
  const hash = url.hash.replace(/^#/, '')
  return hash.startsWith('/') ? hash : '/pages/index/index'
}
