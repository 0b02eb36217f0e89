/**
 * The shop's box administration, on the database in `DATABASE`.
 *
 *   node --import tsx server/scripts/boxes.ts publish <box_id> <file.json>
 *       Publishes a new odds version of the box from the file: its levels in draw order, rarest
 *       first, each with odds (thousandths of a percent, adding up to 100000) and prizes (goods
 *       ids), and the guarantee if it has one (at most "count" openings in a row without the
 *       level named or one before it), e.g.
 *       { "levels": [{ "name": "隐藏款", "odds": 1000, "prizes": [{ "goods_id": 7 }] }, …],
 *         "guarantee": { "count": 10, "level": "稀有款" },
 *         "effective_at": "2025-03-01T00:00:00+08:00" }
 *       It takes effect ODDS_NOTICE_HOURS after now (or at "effective_at", never sooner). A
 *       file without "guarantee" publishes a version without one.
 *
 *   node --import tsx server/scripts/boxes.ts export-draws <from> <to>
 *       The draw log of [from, to) as CSV on stdout. A day ("2025-03-01") is a China calendar
 *       day, and as <to> it counts whole; a full ISO time or milliseconds are taken as they are.
 */
import { readFileSync } from 'node:fs'
import { loadConfig } from '../config.ts'
import { BusinessError } from '../errors.ts'
import { exportDrawLog } from '../services/fair/drawAudit.ts'
import { publishOddsVersion } from '../services/fair/oddsPublishing.ts'
import { openExistingDatabase } from './audit.ts'

const usage = `usage:
  boxes.ts publish <box_id> <file.json>
  boxes.ts export-draws <from> <to>     (days such as 2025-03-01, ISO times or milliseconds)`

const dayMs = 24 * 60 * 60 * 1000
const chinaOffsetMs = 8 * 60 * 60 * 1000

/** A moment from the command line; a bare day is China's midnight, or the next one for an end. */
function momentOf(text: string, end: boolean): number {
  if (/^\d+$/.test(text)) return Number(text)
  const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (day) {
    const midnight = Date.UTC(Number(day[1]), Number(day[2]) - 1, Number(day[3])) - chinaOffsetMs
    return end ? midnight + dayMs : midnight
  }
  const at = Date.parse(text)
  if (!Number.isFinite(at)) throw new BusinessError(`时间无法识别：${text}`)
  return at
}

async function run(args: string[]): Promise<number> {
  const [command, ...rest] = args
  const config = loadConfig()
  if (command === 'publish' && rest.length === 2) {
    const boxId = Number(rest[0])
    if (!Number.isSafeInteger(boxId) || boxId < 1) throw new BusinessError(`盲盒编号无法识别：${rest[0]}`)
    let file: unknown
    try {
      file = JSON.parse(readFileSync(rest[1], 'utf8'))
    } catch (error) {
      throw new BusinessError(`读不了文件 ${rest[1]}：${error instanceof Error ? error.message : String(error)}`)
    }
    const db = await openExistingDatabase(config.DATABASE)
    try {
      const version = await publishOddsVersion(db, boxId, file, config)
      const guarantee = version.guarantee_count === null ? 'no guarantee' : `guarantee within ${version.guarantee_count} openings`
      console.log(`box ${boxId}: odds version ${version.version} published, in effect from ${new Date(version.effective_at).toISOString()}, ${guarantee}`)
      return 0
    } finally {
      await db.destroy()
    }
  }
  if (command === 'export-draws' && rest.length === 2) {
    const from = momentOf(rest[0], false)
    const to = momentOf(rest[1], true)
    if (to <= from) throw new BusinessError('结束时间须晚于开始时间')
    const db = await openExistingDatabase(config.DATABASE)
    try {
      const rows = await exportDrawLog(db, from, to, (line) => process.stdout.write(`${line}\n`))
      console.error(`${rows} draws from ${new Date(from).toISOString()} to ${new Date(to).toISOString()}`)
      return 0
    } finally {
      await db.destroy()
    }
  }
  console.error(usage)
  return 2
}

process.exitCode = await run(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error)
  return 1
})
