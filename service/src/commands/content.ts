// The operator's command for the content pages' texts: `content list`, `content get <key>`
// (the stored text, byte for byte) and `content set <key> <file>` (a UTF-8 file; markup is
// sanitised before it is stored and what was taken out is listed). It works on the service's
// own database, named by the same settings, and may run while the service serves.
import { readFile } from 'node:fs/promises'
import type { Database } from '../db/database.ts'
import { Refused } from '../domain/errors.ts'
import { saveText, TEXT_KEYS, textKeyOf, type TextKey } from '../domain/texts.ts'
import { Repositories } from '../repositories/index.ts'
import { seedTexts } from '../seed/texts.ts'
import type { Settings } from '../settings.ts'
import type { Output } from './review.ts'
import { serverDecider } from './server-decider.ts'

export const CONTENT_USAGE = [
  'usage: content list',
  '       content get <key>',
  '       content set <key> <file>',
  `<key> is one of: ${Object.keys(TEXT_KEYS).join(', ')}.`,
].join('\n')

export interface ContentOutput extends Output {
  /** Writes text as it is, without a line ending of its own. */
  write(text: string): void
}

function when(seconds: number): string {
  return new Date(seconds * 1000).toISOString().replace('T', ' ').slice(0, 19) + 'Z'
}

async function readText(file: string): Promise<string> {
  let bytes: Buffer
  try {
    bytes = await readFile(file)
  } catch (error) {
    const reason = (error as NodeJS.ErrnoException).code ?? String(error)
    throw new Refused(`读不到文件 ${file}（${reason}）`)
  }
  try {
    // A byte order mark from an editor is dropped; any other byte that is not UTF-8 refuses the file.
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes)
  } catch {
    throw new Refused(`文件 ${file} 不是 UTF-8 编码的文本`)
  }
}

/** Runs one content command and returns the process's exit code: 0 done, 1 refused, 2 misused. */
export async function runContent(
  db: Database,
  settings: Pick<Settings, 'publicUrl'>,
  args: readonly string[],
  io: ContentOutput,
  now: number,
): Promise<number> {
  const [action, keyName, file, ...extra] = args
  const wellFormed =
    extra.length === 0 &&
    ((action === 'list' && keyName === undefined) ||
      (action === 'get' && keyName !== undefined && file === undefined) ||
      (action === 'set' && keyName !== undefined && file !== undefined))
  if (!wellFormed) {
    io.err(CONTENT_USAGE)
    return 2
  }
  const repos = new Repositories(db)
  try {
    // What the service would answer on its first start, so that a new database lists every key.
    await seedTexts(repos, settings.publicUrl, now)
    if (action === 'list') {
      const stored = new Map((await repos.texts.all()).map((row) => [row.key, row]))
      for (const [key, about] of Object.entries(TEXT_KEYS)) {
        const row = stored.get(key)
        const state = row === undefined ? 'not set' : `${[...row.body].length} characters, updated ${when(row.updated_at)}`
        io.out(`${key}\t${about.kind === 'rich' ? 'markup' : 'plain text'}\t${about.title}\t${state}`)
      }
      return 0
    }
    const key: TextKey = textKeyOf(keyName!)
    if (action === 'get') {
      io.write((await repos.texts.body(key)) ?? '')
      return 0
    }
    const saved = await saveText(repos, key, await readText(file!), settings.publicUrl, now, serverDecider(repos, now))
    io.out(`${key} saved: ${[...saved.body].length} characters.`)
    if (saved.removed.length > 0) {
      io.out('Removed from the markup (not allowed on the page):')
      for (const line of saved.removed) io.out(`  - ${line}`)
    }
    return 0
  } catch (error) {
    if (error instanceof Refused) {
      io.err(error.message)
      return 1
    }
    throw error
  }
}
