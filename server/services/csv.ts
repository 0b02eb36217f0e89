/**
 * A CSV field: quoted when it holds a comma, a quote or a line break; never altered otherwise,
 * so that a hash can be recomputed from an export.
 */
export function csvField(value: string | number | null | undefined): string {
  const text = value === null || value === undefined ? '' : String(value)
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text
}
