/**
 * The address of a picture the server hosts: the site base followed by the picture's path.
 * The base ends in "/" and the paths start with one; they are joined with a single slash.
 */
export function serverPicture(base: string, path: string): string {
  if (!base) return ''
  return base.replace(/\/+$/, '') + '/' + path.replace(/^\/+/, '')
}
