/**
 * The back office's operators, on the database in `DATABASE` (made and seeded when new, as the
 * server would, so that the first owner can be made before the first start).
 *
 *   npm run operator -- add <name> --role <owner|merchandiser|fulfilment|support|finance|auditor>
 *       Adds an operator and prints a one-time password ("password: …") and a TOTP secret
 *       ("totp: …", base32, with its otpauth:// address for an authenticator app). They are
 *       shown here once and stored only as a hash and sealed; the first sign-in sets a new password.
 *   npm run operator -- reset <name>
 *       New one-time password and TOTP secret (a lost phone); the operator's sessions end.
 *   npm run operator -- list
 */
import { operatorRoles, type OperatorRole } from '#contract/admin/common.ts'
import { loadConfig } from '../config.ts'
import { findOperatorByName } from '../db/admin/operatorRepository.ts'
import { BusinessError } from '../errors.ts'
import { openSeededDatabase } from '../seed/seed.ts'
import type { Actor } from '../services/admin/audit.ts'
import { addOperator, operatorPage, resetOperator } from '../services/admin/operators.ts'
import { operatorSecretKey } from '../services/admin/totp.ts'

const usage = `usage:
  operator.ts add <name> --role <${operatorRoles.join('|')}>
  operator.ts reset <name>
  operator.ts list`

/** The trail's author of what the command line does; no operator's name can look like it. */
const commandLine: Actor = { id: null, name: '(command line)', address: 'local' }

function isRole(value: string | undefined): value is OperatorRole {
  return (operatorRoles as readonly string[]).includes(value ?? '')
}

async function run(args: string[]): Promise<number> {
  const [command, ...rest] = args
  const config = loadConfig()
  const roleAt = rest.indexOf('--role')
  const role = roleAt >= 0 ? rest[roleAt + 1] : undefined
  const names = rest.filter((_, index) => roleAt < 0 || (index !== roleAt && index !== roleAt + 1))
  if (!['add', 'reset', 'list'].includes(command ?? '') || (command === 'add' && (names.length !== 1 || !isRole(role)))) {
    console.error(usage)
    return 2
  }
  const db = await openSeededDatabase(config.DATABASE)
  try {
    const key = await operatorSecretKey(db, config.OPERATOR_SECRET_KEY)
    if (command === 'list') {
      const page = await operatorPage(db, {}, 1, 200)
      for (const row of page.list) console.log(`${row.id}\t${row.name}\t${row.role}\t${row.status}`)
      return 0
    }
    if (names.length !== 1) {
      console.error(usage)
      return 2
    }
    const credentials =
      command === 'add'
        ? await addOperator(db, key, commandLine, names[0], role as OperatorRole)
        : await (async () => {
            const operator = await findOperatorByName(db, names[0])
            if (!operator) throw new BusinessError(`没有操作员 ${names[0]}`)
            return resetOperator(db, key, commandLine, operator.id)
          })()
    console.log(`operator ${credentials.operator.name} (${credentials.operator.role}) ${command === 'add' ? 'added' : 'reset'}`)
    console.log(`password: ${credentials.password}`)
    console.log(`totp: ${credentials.totp_secret}`)
    console.log(`totp uri: ${credentials.totp_uri}`)
    console.log('The password and the TOTP secret are shown once; the first sign-in sets a new password.')
    return 0
  } finally {
    await db.destroy()
  }
}

process.exitCode = await run(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error)
  return 1
})
