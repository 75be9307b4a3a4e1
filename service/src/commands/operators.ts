// The operator accounts command: `operators add <name> --role <role>` makes an account and
// prints its one-time password, which the operator changes at the first login, where the
// TOTP is enrolled too; `operators list`, `operators role <name> <role>`, `operators disable
// <name>` and `operators reset <name>` (a new one-time password and TOTP enrolment). Each
// change is written to the audit trail as the operator "server", through the same rules as
// the console. There is no other way in: no account or password is built in, in any mode.
import { OPERATOR_ROLES } from '@vellora/contract'
import type { Database } from '../db/database.ts'
import { SERVER_ACTOR } from '../domain/audit.ts'
import { Refused } from '../domain/errors.ts'
import { addOperator, disableOperator, resetOperator, setOperatorRole } from '../domain/operators.ts'
import { deriveOnThreadPool, PasswordHasher } from '../domain/passwords.ts'
import { Repositories } from '../repositories/index.ts'
import type { Settings } from '../settings.ts'
import type { Output } from './review.ts'

export const OPERATORS_USAGE = [
  'usage: operators list',
  `       operators add <name> --role ${OPERATOR_ROLES.join('|')} [--reason <text>]`,
  '       operators role <name> <role> [--reason <text>]',
  '       operators disable <name> [--reason <text>]',
  '       operators reset <name> [--reason <text>]',
].join('\n')

function when(seconds: number): string {
  return seconds === 0 ? 'never' : new Date(seconds * 1000).toISOString().replace('T', ' ').slice(0, 19) + 'Z'
}

/** The value after `--flag`, and the arguments without both. */
function option(args: readonly string[], flag: string): { value: string | undefined; rest: string[]; bad: boolean } {
  const at = args.indexOf(flag)
  if (at < 0) return { value: undefined, rest: [...args], bad: false }
  const value = args[at + 1]
  return { value, rest: [...args.slice(0, at), ...args.slice(at + 2)], bad: value === undefined || value.startsWith('--') }
}

function printPassword(io: Output, name: string, password: string): void {
  io.out(`One-time password for ${name}: ${password}`)
  io.out('It is shown only this once. The operator changes it at the first login, then enrols a TOTP authenticator.')
}

/** Runs one operators command and returns the process's exit code: 0 done, 1 refused, 2 misused. */
export async function runOperators(
  db: Database,
  settings: Settings,
  args: readonly string[],
  io: Output,
  now: number,
): Promise<number> {
  const repos = new Repositories(db)
  const passwords = new PasswordHasher(deriveOnThreadPool, settings.scryptLogN)
  const reasonOption = option(args, '--reason')
  const roleOption = option(reasonOption.rest, '--role')
  const [action, name, ...rest] = roleOption.rest
  const reason = reasonOption.value ?? ''
  const misused = () => {
    io.err(OPERATORS_USAGE)
    return 2
  }
  if (reasonOption.bad || roleOption.bad) return misused()
  const target = async () => {
    const found = name === undefined ? undefined : await repos.operators.findByName(name)
    if (found === undefined) throw new Refused(`no operator named ${name ?? ''}`)
    return found
  }
  try {
    if (action === 'list' && name === undefined && roleOption.value === undefined) {
      const rows = await repos.operators.all()
      if (rows.length === 0) io.out('No operators yet. Add the first: operators add <name> --role admin')
      for (const row of rows) {
        const state =
          row.disabled === 1
            ? 'disabled'
            : row.must_change === 1
              ? 'one-time password unchanged'
              : row.totp_sealed === ''
                ? 'TOTP not enrolled'
                : 'active'
        io.out(`${row.id}\t${row.name}\t${row.role}\t${state}\tlast login ${when(row.last_login_at)}`)
      }
      return 0
    }
    if (action === 'add' && name !== undefined && rest.length === 0 && roleOption.value !== undefined) {
      const made = await addOperator({ repos, passwords }, SERVER_ACTOR, { name, role: roleOption.value, reason }, now)
      io.out(`operator ${made.operator.id} ${name} added as ${made.operator.role}.`)
      printPassword(io, name, made.password)
      return 0
    }
    if (action === 'role' && name !== undefined && rest.length === 1 && roleOption.value === undefined) {
      const changed = await setOperatorRole(repos, SERVER_ACTOR, { id: (await target()).id, role: rest[0]!, reason }, now)
      io.out(`operator ${name} is now ${changed.role}.`)
      return 0
    }
    if (action === 'disable' && name !== undefined && rest.length === 0 && roleOption.value === undefined) {
      await disableOperator(repos, SERVER_ACTOR, { id: (await target()).id, reason }, now)
      io.out(`operator ${name} disabled; their sessions ended.`)
      return 0
    }
    if (action === 'reset' && name !== undefined && rest.length === 0 && roleOption.value === undefined) {
      const reset = await resetOperator({ repos, passwords }, SERVER_ACTOR, { id: (await target()).id, reason }, now)
      io.out(`operator ${name} reset; their sessions ended and the TOTP is enrolled again at the next login.`)
      printPassword(io, name, reset.password)
      return 0
    }
  } catch (error) {
    if (error instanceof Refused) {
      io.err(error.message)
      return 1
    }
    throw error
  }
  return misused()
}
