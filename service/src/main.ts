// Command line of the service: `serve` (migrate, seed an empty database, listen),
// `migrate`, `seed` (with `--bulk N` for N synthetic listings), and the operator's commands:
// `review` for decisions on held listings, `payouts` for the outcome of withdrawals and
// `content` for the content pages' texts, `verify` for decisions on verification requests and
// `ratings` to list ratings and hide one that breaks the rules, `operators` for the console's accounts.
import { runContent } from './commands/content.ts'
import { runOperators } from './commands/operators.ts'
import { runPayouts } from './commands/payouts.ts'
import { runRatings } from './commands/ratings.ts'
import { runReview } from './commands/review.ts'
import { unlessUnavailable } from './commands/unavailable.ts'
import { runVerify } from './commands/verify.ts'
import { openDatabase, type Database } from './db/database.ts'
import { nowSeconds } from './domain/clock.ts'
import { migrateToLatest } from './db/migrate.ts'
import { seedBulkListings, seedDemo, type DemoAccount } from './seed/seed.ts'
import { buildServer } from './server.ts'
import { loadSettings, SettingsError, type Settings } from './settings.ts'

function printAccounts(accounts: readonly DemoAccount[]): void {
  for (const account of accounts) {
    const role = account.type === 1 ? '求职者 (job seeker)' : '招工方 (employer)'
    console.log(`  demo ${role}: ${account.phone} / ${account.password}${account.member ? '  [member]' : ''}`)
  }
}

async function serve(settings: Settings): Promise<void> {
  const app = await buildServer(settings)
  await app.ready()
  const report = await seedDemo(app.db, settings)
  if (report.seeded) console.log('Seeded an empty database with demo data.')
  if (settings.mode === 'sandbox') {
    // A database filled some other way (a bulk load, an older seed) may lack them.
    if (report.accounts.length === 0) console.log('Sandbox mode. This database has no demo accounts.')
    else {
      console.log('Sandbox mode. Demo accounts:')
      printAccounts(report.accounts)
    }
  }
  // The console has no built-in account: the first is made on the server.
  if ((await app.repos.operators.all()).length === 0)
    console.log('No operator accounts yet. Make the first: npm run -w service operators -- add <name> --role admin')
  // Fastify logs one line per interface it binds, which on 0.0.0.0 names addresses nobody
  // should open; the single line below is the one to follow.
  const level = app.log.level
  app.log.level = 'warn'
  const address = await app.listen({ port: settings.port, host: settings.host }).finally(() => {
    app.log.level = level
  })
  const shown =
    settings.host === '0.0.0.0' || settings.host === '::' ? address.replace(/\/\/[^:/]+|\/\/\[[^\]]+\]/, '//localhost') : address
  console.log(`Vellora is running at ${shown}/`)

  let stopping = false
  const stop = async (signal: string) => {
    if (stopping) return
    stopping = true
    app.log.info({ signal }, 'shutting down')
    await app.close()
    process.exit(0)
  }
  process.on('SIGINT', () => void stop('SIGINT'))
  process.on('SIGTERM', () => void stop('SIGTERM'))
}

/**
 * The database for a command run by hand: migrations, a bulk seed and an operator's decision
 * may take longer than a request is allowed to, and there is no crowd behind them to protect.
 * An operator's decision still gives up on a lock held elsewhere (`patient` false), and says
 * so, rather than hang; a migration or a seed waits its turn.
 */
function openForCommand(settings: Settings, patient: boolean): Database {
  const target = settings.database
  if (target.engine !== 'postgres') return openDatabase(target)
  return openDatabase({ ...target, statementTimeoutMs: 0, ...(patient ? { lockTimeoutMs: 0 } : {}) })
}

async function withDatabase(settings: Settings, work: (db: Database) => Promise<void>): Promise<void> {
  const db = openForCommand(settings, true)
  try {
    const applied = await migrateToLatest(db)
    console.log(applied.length > 0 ? `Applied migrations: ${applied.join(', ')}` : 'Schema is up to date.')
    await work(db)
  } finally {
    await db.close()
  }
}

/** What an operator's command may print: lines to each stream, and text exactly as stored. */
const commandIo = {
  out: (line: string) => console.log(line),
  err: (line: string) => console.error(line),
  write: (text: string) => void process.stdout.write(text),
}

/**
 * Runs an operator's command on an up-to-date database; its answer is the exit status. A
 * database that is busy or cannot be reached is one line and its own status (see
 * commands/unavailable.ts), not a stack.
 */
async function operatorCommand(settings: Settings, run: (db: Database, io: typeof commandIo) => Promise<number>): Promise<void> {
  process.exitCode = await unlessUnavailable(async () => {
    const db = openForCommand(settings, false)
    try {
      await migrateToLatest(db)
      return await run(db, commandIo)
    } finally {
      await db.close()
    }
  }, commandIo.err)
}

async function main(argv: string[]): Promise<void> {
  const [command, ...rest] = argv
  const settings = loadSettings()
  switch (command) {
    case 'serve':
      return serve(settings)
    case 'migrate':
      return withDatabase(settings, async () => undefined)
    case 'seed': {
      const bulkAt = rest.indexOf('--bulk')
      if (bulkAt >= 0) {
        const count = Number(rest[bulkAt + 1] ?? '100000')
        if (!Number.isInteger(count) || count < 1 || count > 10_000_000)
          throw new Error('--bulk takes a count from 1 to 10000000')
        return withDatabase(settings, async (db) => {
          const started = Date.now()
          await seedBulkListings(db, count)
          console.log(`Inserted ${count} listings in ${((Date.now() - started) / 1000).toFixed(1)} s.`)
        })
      }
      return withDatabase(settings, async (db) => {
        const report = await seedDemo(db, settings)
        console.log(report.seeded ? 'Seeded demo data.' : 'The database already has data; nothing seeded.')
        printAccounts(report.accounts)
      })
    }
    case 'review':
      return operatorCommand(settings, (db, io) => runReview(db, settings, rest, io, nowSeconds()))
    case 'payouts':
      return operatorCommand(settings, (db, io) => runPayouts(db, settings, rest, io, nowSeconds()))
    case 'content':
      return operatorCommand(settings, (db, io) => runContent(db, settings, rest, io, nowSeconds()))
    case 'verify':
      return operatorCommand(settings, (db, io) => runVerify(db, settings, rest, io, nowSeconds()))
    case 'ratings':
      return operatorCommand(settings, (db, io) => runRatings(db, rest, io, nowSeconds()))
    case 'operators':
      return operatorCommand(settings, (db, io) => runOperators(db, settings, rest, io, nowSeconds()))
    default:
      console.error(
        'usage: main.ts serve | migrate | seed [--bulk COUNT] | review list|reports|approve|reject|close | payouts list|paid|failed|export | content list|get|set | verify list|show|approve|reject | ratings list|hide | operators list|add|role|disable|reset',
      )
      process.exitCode = 2
  }
}

main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error instanceof SettingsError ? error.message : error)
  process.exit(1)
})
