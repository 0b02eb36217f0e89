/**
 * A CSV field: quoted when it holds a comma, a quote or a line break; never altered otherwise,
 * so that a hash can be recomputed from an export.
 */
export function csvField(value: string | number | null | undefined): string {
  const text = value === null || value === undefined ? '' : String(value)
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text
}

/**
 * A field of a sheet that people open in a spreadsheet: text that a spreadsheet would run as a
 * formula (a shopper's address starting with "=") is led by an apostrophe, which shows it as
 * the text it is.
 */
export function sheetField(value: string | number | null | undefined): string {
  const text = value === null || value === undefined ? '' : String(value)
  return csvField(/^[=+\-@\t\r]/.test(text) ? `'${text}` : text)
}

/**
 * The lines of a CSV text as fields, each with its line number (from 1): fields in double
 * quotes may hold commas, quotes ("") and line breaks; a leading byte-order mark and blank lines
 * are left out. A quote left open refuses the text.
 */
export function parseCsv(text: string): { line: number; fields: string[] }[] {
  const rows: { line: number; fields: string[] }[] = []
  const source = text.startsWith('\uFEFF') ? text.slice(1) : text
  let fields: string[] = []
  let field = ''
  let quoted = false
  let line = 1
  let rowLine = 1
  const endRow = () => {
    fields.push(field)
    if (fields.some((value) => value.trim() !== '')) rows.push({ line: rowLine, fields })
    fields = []
    field = ''
  }
  for (let i = 0; i < source.length; i++) {
    const char = source[i]
    if (quoted) {
      if (char === '"' && source[i + 1] === '"') {
        field += '"'
        i++
      } else if (char === '"') quoted = false
      else {
        if (char === '\n') line++
        field += char
      }
    } else if (char === '"' && field === '') quoted = true
    else if (char === ',') {
      fields.push(field)
      field = ''
    } else if (char === '\n' || char === '\r') {
      if (char === '\r' && source[i + 1] === '\n') i++
      endRow()
      line++
      rowLine = line
    } else field += char
  }
  if (quoted) throw new RangeError(`a quoted field opened on line ${rowLine} is never closed`)
  endRow()
  return rows
}
