// Instances started at the same moment on an empty PostgreSQL: each migrates and seeds as if
// it were alone, and the database must come out as one instance would have left it.
import assert from 'node:assert/strict'
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, it } from 'node:test'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { BANNERS, WORK_TYPES } from '../src/seed/seed-data.ts'
import { freshPostgresUrl, onPostgres } from './helpers.ts'

/**
 * The parent of the test folder. The child runs there, so that the relative path src/main.ts
 * resolves wherever the tests were started from.
 */
const serviceDir = fileURLToPath(new URL('..', import.meta.url))

interface Started {
  child: ChildProcess
  /** Resolves with everything printed once the instance listens, or rejects when it exits first. */
  listening: Promise<string>
}

/**
 * Runs a separate process, so instances share no memory and meet only in the database. The
 * inherited environment is spread first, so the values named after it win.
 */
function startInstance(databaseUrl: string, dataDir: string): Started {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', 'serve'], {
    cwd: serviceDir,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      DATABASE_URL: databaseUrl,
      DATA_DIR: dataDir,
      APP_DIR: path.join(dataDir, 'app'),
      PORT: '0',
      HOST: '127.0.0.1',
      VELLORA_MODE: 'sandbox',
      SCRYPT_LOG_N: '4',
      LOG_LEVEL: 'warn',
    },
  })
  // Both streams are gathered into one string and the whole of it is tested, since a chunk can end
  // in the middle of the line being looked for.
  let output = ''
  const listening = new Promise<string>((resolve, reject) => {
    for (const stream of [child.stdout, child.stderr]) {
      stream?.on('data', (chunk: Buffer) => {
        output += chunk.toString()
        if (/running at http/.test(output)) resolve(output)
      })
    }
    // After the promise has resolved this rejection has no effect, so stopping the instance at the
    // end of the test raises nothing.
    child.on('exit', (code) => reject(new Error(`exited with ${code} before listening:\n${output}`)))
  })
  return { child, listening }
}

describe('instances starting together', () => {
  it('all come up on an empty PostgreSQL and seed every row once', { skip: !onPostgres }, async () => {
    const { url, drop } = await freshPostgresUrl()
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellora-race-'))
    // Each instance gets a data folder of its own, such as 0 or 1 under the temporary one.
    const instances = [0, 1, 2].map((i) => startInstance(url, path.join(dataDir, String(i))))
    try {
      // Fails as soon as one instance exits early, with that instance's output in the error.
      const printed = await Promise.all(instances.map((instance) => instance.listening))
      // Every instance names the demo accounts, whichever of them seeded.
      for (const output of printed) assert.match(output, /Demo accounts:[\s\S]*13800000001[\s\S]*13800000002/)

      const client = new pg.Client({ connectionString: url })
      await client.connect()
      try {
        // PostgreSQL's count is a bigint, which pg hands over as a string, hence the conversion.
        const count = async (query: string) => Number((await client.query<{ n: string }>(query)).rows[0]!.n)
        const roles = WORK_TYPES.reduce((total, type) => total + type.roles.length, 0)
        assert.equal(await count('SELECT count(*) AS n FROM work_types'), WORK_TYPES.length)
        // Together with the plain count above, this rules out a type seeded twice making up for
        // one left out.
        assert.equal(await count('SELECT count(DISTINCT type_name) AS n FROM work_types'), WORK_TYPES.length)
        assert.equal(await count('SELECT count(*) AS n FROM roles'), roles)
        assert.equal(await count('SELECT count(*) AS n FROM banners'), BANNERS.length)
        assert.equal(await count(`SELECT count(*) AS n FROM users WHERE phone IN ('13800000001', '13800000002')`), 2)
      } finally {
        await client.end()
      }
    } finally {
      // The order matters: stop the instances, wait until they have gone, and only then drop the
      // database and remove the folders they were using.
      for (const { child } of instances) child.kill('SIGTERM')
      await Promise.all(
        instances.map(({ child }) => (child.exitCode === null ? new Promise((resolve) => child.once('exit', resolve)) : null)),
      )
      await drop()
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
