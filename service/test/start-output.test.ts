// What `npm start` prints is read by a newcomer: one address to open, not one per interface.
import assert from 'node:assert/strict'
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { it } from 'node:test'
import { fileURLToPath } from 'node:url'

/**
 * The parent of the test directory; the child runs there because src/main.ts is given as a
 * relative path.
 */
const serviceDir = fileURLToPath(new URL('..', import.meta.url))

it('a service listening on every interface names one address to open', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellora-start-'))
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', 'serve'], {
    cwd: serviceDir,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      DATABASE_URL: ':memory:',
      DATA_DIR: dataDir,
      APP_DIR: path.join(dataDir, 'app'),
      PORT: '0',
      HOST: '0.0.0.0',
      VELLORA_MODE: 'sandbox',
      SCRYPT_LOG_N: '4',
      LOG_LEVEL: 'info',
    },
  })
  try {
    let output = ''
    await new Promise<void>((resolve, reject) => {
      for (const stream of [child.stdout, child.stderr]) {
        stream.on('data', (chunk: Buffer) => {
          // Chunks can split a line, so both streams are gathered and the whole text is tested
          // again each time. The pattern's closing newline makes sure the address has arrived in
          // full.
          output += chunk.toString()
          if (/running at http\S+\n/.test(output)) resolve()
        })
      }
      // Fails at once with the output so far if the child dies early. After the promise has
      // resolved, the exit caused by the kill below has no effect here.
      child.on('exit', (code) => reject(new Error(`exited with ${code} before listening:\n${output}`)))
    })
    const addresses = output.match(/https?:\/\/[^\s"/]+/g) ?? []
    assert.equal(addresses.length, 1, output)
    assert.match(addresses[0]!, /^http:\/\/localhost:\d+$/)
  } finally {
    child.kill('SIGTERM')
    // An exit event that has already fired would never come again, so the wait is skipped for a
    // child with an exit code. Otherwise the child must be gone before its data directory is
    // deleted.
    if (child.exitCode === null) await new Promise((resolve) => child.once('exit', resolve))
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
})
