// The operators command, run as on the server (`npm run operators -- …`) in its own process
// against the database the service has open: the first account and its one-time password,
// and the same rules and audit rows as the console, written as the operator "server".
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import type { Operator, OperatorSession } from '@vellora/contract'
import { operatorView } from '../src/domain/operators.ts'
import { seedDemo } from '../src/seed/seed.ts'
import { startService, type TestService, runCommand, type CommandRun } from './helpers.ts'
import { cookieOf, post, signedIn, type Console } from './operator-fixtures.ts'

// The tests build on each other and must run in this order: the first expects no operators at all,
// the second adds chief, and the third relies on chief being there when it tries to add the name
// again.
describe('npm run operators', () => {
  let service: TestService
  let env: NodeJS.ProcessEnv
  let admin: Console

  before(async () => {
    // The command runs in another process, so the database has to be one that both processes can
    // open, not one held in this process's memory.
    service = await startService({ onDisk: true })
    const { database } = service.settings
    // DATABASE_URL is taken out of the inherited environment so that the command cannot end up on
    // a database other than the service's. It is set again below only when the service itself runs
    // on Postgres; otherwise DATA_DIR leads the command to the same data.
    const { DATABASE_URL: _unused, ...inherited } = process.env
    env = {
      ...inherited,
      LOG_LEVEL: 'silent',
      SCRYPT_LOG_N: '4',
      DATA_DIR: service.settings.dataDir,
      ...(database.engine === 'postgres' ? { DATABASE_URL: database.url } : {}),
    }
  })
  after(() => service.close())

  function operators(...args: string[]): Promise<CommandRun> {
    return runCommand('operators', args, env)
  }

  it('has no account and no password built in, not even in a seeded sandbox', async () => {
    // Seeding comes first, so the empty list shows that the demo data brings no operator either.
    await seedDemo(service.app.db, service.settings)
    assert.deepEqual(await service.repos.operators.all(), [])
    const run = await operators('list')
    // Having no operators is a normal answer: the command exits with 0 and prints its message to
    // stdout.
    assert.equal(run.status, 0, run.stderr)
    assert.match(run.stdout, /No operators yet/)
  })

  it('adds the first admin with a one-time password that opens the console once changed', async () => {
    const run = await operators('add', 'chief', '--role', 'admin')
    assert.equal(run.status, 0, run.stderr)
    // Takes the run of non-blank characters after the colon. If the line is missing the result is
    // undefined, and the next check fails showing what the command did print.
    const password = /One-time password for chief: (\S+)/.exec(run.stdout)?.[1]
    assert.ok(password !== undefined, run.stdout)
    const login = await post<OperatorSession>(service, 'session/login', { name: 'chief', password })
    // The login succeeds and opens a session, but its step is still the password change. The
    // cookie and CSRF token of this answer are what the change is then made with.
    assert.deepEqual([login.code, login.data.step, login.data.operator.role], [1, 'password', 'admin'])
    const trail = await service.repos.audit.list({ action: 'operator.add' }, 10)
    // The command acts without an account of its own, so its rows carry operator id 0 and the name
    // server. The record id is stored as text, hence the String around the new operator's id.
    assert.deepEqual(
      trail.map((row) => [row.operator_id, row.operator_name, row.record_id]),
      [[0, 'server', String(login.data.operator.id)]],
    )
    // The whole trail is searched as text, so the password would be noticed in whichever field it
    // turned up.
    assert.ok(!JSON.stringify(trail).includes(password))
    // A second login with the one-time password still has to change it.
    assert.equal(
      (
        await post(
          service,
          'session/password',
          { password, new_password: 'chief-new-passphrase' },
          { cookie: cookieOf(login), csrf: login.data.csrf_token },
        )
      ).code,
      1,
    )
  })

  it('refuses what it cannot do, and explains how it is used', async () => {
    // The exit status tells two kinds of failure apart. A command that is well formed but refused,
    // such as a taken name or an unknown role, gives 1; one that cannot be understood, with no
    // role or an unknown verb, gives 2 and the usage text. Both write to stderr.
    const cases: [string[], number, RegExp][] = [
      [['add', 'chief', '--role', 'admin'], 1, /已存在/],
      [['add', 'someone', '--role', 'boss'], 1, /角色只能是/],
      [['add', 'someone'], 2, /usage: operators list/],
      [['disable', 'nobody'], 1, /no operator named nobody/],
      [['promote', 'chief'], 2, /usage: operators list/],
    ]
    for (const [args, status, message] of cases) {
      const run = await operators(...args)
      assert.equal(run.status, status, args.join(' '))
      assert.match(run.stderr, message, args.join(' '))
    }
  })

  it('reaches what the console reaches, and writes the same audit row', async () => {
    // Signed in here and not in the before hook, because this creates an operator and the first
    // test requires that there are none.
    admin = await signedIn(service, 'admin')
    // Each entry describes one change made in two ways. The command names the account and the
    // console uses its id, but both give the same reason so that their audit rows can be compared.
    const changes: { args: (name: string) => string[]; console: (id: number) => Promise<unknown>; action: string }[] = [
      {
        args: (name) => ['role', name, 'finance', '--reason', '调岗'],
        console: (id) => post(service, 'operators/role', { id, role: 'finance', reason: '调岗' }, admin),
        action: 'operator.role',
      },
      {
        args: (name) => ['disable', name, '--reason', '离职'],
        console: (id) => post(service, 'operators/disable', { id, reason: '离职' }, admin),
        action: 'operator.disable',
      },
      {
        args: (name) => ['reset', name, '--reason', '丢失验证器'],
        console: (id) => post(service, 'operators/reset', { id, reason: '丢失验证器' }, admin),
        action: 'operator.reset',
      },
    ]
    for (const change of changes) {
      // Every change gets two new reviewers, so a role change or a disabling does not carry over
      // into the next round.
      const byCommand = await signedIn(service, 'reviewer')
      const byConsole = await signedIn(service, 'reviewer')
      const run = await operators(...change.args(byCommand.name))
      assert.equal(run.status, 0, run.stderr)
      // The console's answer is not checked on the spot. If the change were refused, the two
      // accounts would differ below or the audit row would be absent.
      await change.console(byConsole.id)
      // The times are left out: the two accounts were made and signed in at moments of their own.
      const state = async (id: number): Promise<Omit<Operator, 'id' | 'name' | 'created_at' | 'last_login_at'>> => {
        // The id and name differ between the two accounts by nature and are dropped along with the
        // times. Whatever else the view holds stays in the comparison, so a field added to it
        // later is compared too.
        const {
          id: _id,
          name: _name,
          created_at: _created,
          last_login_at: _login,
          ...rest
        } = operatorView((await service.repos.operators.find(id))!)
        return rest
      }
      assert.deepEqual(await state(byCommand.id), await state(byConsole.id), change.action)
      const [ofCommand] = await service.repos.audit.list(
        { recordType: 'operator', recordId: String(byCommand.id), action: change.action },
        5,
      )
      const [ofConsole] = await service.repos.audit.list(
        { recordType: 'operator', recordId: String(byConsole.id), action: change.action },
        5,
      )
      // The name of the one who acted is the one difference expected between the two rows; the
      // reason and detail must match.
      assert.deepEqual([ofCommand!.operator_name, ofConsole!.operator_name], ['server', admin.name])
      assert.deepEqual([ofCommand!.reason, ofCommand!.detail], [ofConsole!.reason, ofConsole!.detail], change.action)
      // Either way the account's sessions no longer let it in, except after a role change.
      const stillIn = change.action === 'operator.role' ? 1 : 0
      // Logging out serves as a probe, since it succeeds only while the session is still good. Any
      // code other than 1 is reduced to 0. It also ends a session that survived, which does no
      // harm as neither account is used again.
      for (const who of [byCommand, byConsole])
        assert.equal((await post(service, 'session/logout', {}, who)).code === 1 ? 1 : 0, stillIn, `${change.action} ${who.name}`)
    }
  })
})
