// The texts the content pages show, each under a key the operator names: which are markup and
// which plain, and how markup is cut down before it is stored. The app sanitises markup again
// when it shows it; storing it clean keeps every other reader (another client, a backup, an
// export) from ever meeting a script.
import { RICH_TEXT_TAGS } from '@vellora/contract'
import sanitizeHtml from 'sanitize-html'
import type { Repositories } from '../repositories/index.ts'
import type { Decider } from './decider.ts'
import { Refused } from './errors.ts'

export type TextKind = 'rich' | 'plain'

export const TEXT_KEYS = {
  privacy: { kind: 'rich', title: '隐私协议' },
  user_agreement: { kind: 'rich', title: '用户协议' },
  about: { kind: 'plain', title: '关于我们' },
  contact: { kind: 'plain', title: '联系我们' },
  cancel_notice: { kind: 'rich', title: '注销账户须知' },
} as const satisfies Record<string, { kind: TextKind; title: string }>

export type TextKey = keyof typeof TEXT_KEYS

export function isTextKey(name: string): name is TextKey {
  return Object.hasOwn(TEXT_KEYS, name)
}

// No `style`, `class` or `id`, as in the app: styles can cover the page or fetch addresses.
const ALLOWED_ATTRIBUTES: Record<string, string[]> = {
  '*': ['title'],
  a: ['href'],
  img: ['src', 'alt'],
  th: ['colspan', 'rowspan'],
  td: ['colspan', 'rowspan'],
}

// Elements whose content is not text for a reader: dropped whole, not just unwrapped.
const DROPPED_WITH_CONTENT = [
  'script',
  'style',
  'textarea',
  'option',
  'select',
  'xmp',
  'title',
  'iframe',
  'frame',
  'frameset',
  'noframes',
  'noembed',
  'noscript',
  'template',
  'object',
  'embed',
  'applet',
  'svg',
  'math',
  'head',
]

// Any origin serves as a base: what matters is whether a path stays on it.
const SITE_BASE = 'https://site.invalid'

function parsed(address: string, base?: string): URL | null {
  try {
    return new URL(address.trim(), base)
  } catch {
    return null
  }
}

/** An absolute http or https address, normalised as the browser would read it; otherwise null. */
function webLink(href: string): string | null {
  const url = parsed(href)
  return url !== null && (url.protocol === 'http:' || url.protocol === 'https:') ? url.href : null
}

/**
 * A picture address kept only when it stays on this site: a path under it ("/uploads/…"), or
 * an absolute address at the site's public origin. "//host" and "/\host" leave the site.
 */
function sitePicture(src: string, publicOrigin: string): string | null {
  const written = src.trim()
  if (written === '') return null
  const onBase = parsed(written, SITE_BASE)
  if (onBase !== null && onBase.origin === SITE_BASE && written.startsWith('/')) return onBase.pathname + onBase.search
  if (publicOrigin === '') return null
  const absolute = parsed(written)
  return absolute !== null && absolute.origin === parsed(publicOrigin)?.origin ? absolute.href : null
}

export interface SanitizedMarkup {
  markup: string
  /** What was taken out, one line per kind of removal, with a count when it happened more than once. */
  removed: string[]
}

class RemovalLog {
  private readonly counts = new Map<string, number>()

  add(line: string): void {
    this.counts.set(line, (this.counts.get(line) ?? 0) + 1)
  }

  lines(): string[] {
    return [...this.counts].map(([line, count]) => (count > 1 ? `${line} (×${count})` : line))
  }
}

/**
 * The markup as it may be stored: plain formatting, links to web addresses and pictures from
 * this site; nothing that runs, loads or restyles. `publicOrigin` is the site's address when
 * the service has one configured ('' when pictures are addressed by path only).
 */
export function sanitizeMarkup(markup: string, publicOrigin: string): SanitizedMarkup {
  const log = new RemovalLog()
  const allowed = new Set(RICH_TEXT_TAGS)
  // Only the outermost element of dropped content is reported; what was inside it went with it.
  let insideDropped = 0
  const clean = sanitizeHtml(markup, {
    allowedTags: [...RICH_TEXT_TAGS],
    allowedAttributes: ALLOWED_ATTRIBUTES,
    allowedSchemes: ['http', 'https'],
    allowedSchemesAppliedToAttributes: ['href', 'src'],
    allowProtocolRelative: false,
    disallowedTagsMode: 'discard',
    nonTextTags: DROPPED_WITH_CONTENT,
    parseStyleAttributes: false,
    onOpenTag(name, attribs) {
      if (insideDropped > 0) {
        insideDropped += 1
        return
      }
      if (DROPPED_WITH_CONTENT.includes(name)) {
        insideDropped = 1
        log.add(`<${name}> with its content`)
        return
      }
      if (!allowed.has(name)) {
        log.add(`<${name}> (its text kept)`)
        return
      }
      const kept = new Set([...(ALLOWED_ATTRIBUTES['*'] ?? []), ...(ALLOWED_ATTRIBUTES[name] ?? [])])
      for (const attribute of Object.keys(attribs)) {
        if (!kept.has(attribute)) log.add(`attribute ${attribute} of <${name}>`)
      }
    },
    onCloseTag() {
      if (insideDropped > 0) insideDropped -= 1
    },
    // A picture without an address of this site goes whole; its alt text would read as stray words.
    exclusiveFilter: (frame) => frame.tag === 'img' && (frame.attribs.src ?? '') === '',
    transformTags: {
      a(tagName, attribs) {
        const kept = { ...attribs }
        if (attribs.href === undefined) return { tagName, attribs: kept }
        const link = webLink(attribs.href)
        if (link === null) {
          log.add(`link to "${attribs.href}" (only http and https addresses are kept; the text stays)`)
          delete kept.href
        } else {
          kept.href = link
        }
        return { tagName, attribs: kept }
      },
      img(tagName, attribs) {
        const kept = { ...attribs }
        const source = sitePicture(attribs.src ?? '', publicOrigin)
        if (source === null) {
          log.add(`picture "${attribs.src ?? ''}" (only pictures from this site are kept)`)
          delete kept.src
        } else {
          kept.src = source
        }
        return { tagName, attribs: kept }
      },
    },
  })
  if (/<!--/.test(markup) && !/<!--/.test(clean)) log.add('comments')
  return { markup: clean, removed: log.lines() }
}

export interface PreparedText {
  body: string
  removed: string[]
}

/**
 * A text as it is stored under its key: markup sanitised, plain text exactly as given. A text
 * with nothing left to read is refused, since its page would be a blank screen.
 */
export function prepareText(key: TextKey, text: string, publicOrigin: string): PreparedText {
  if (TEXT_KEYS[key].kind === 'plain') {
    if (text.trim() === '') throw new Refused(`${key}：内容为空，未保存`)
    return { body: text, removed: [] }
  }
  const { markup, removed } = sanitizeMarkup(text, publicOrigin)
  const visible = sanitizeHtml(markup, { allowedTags: ['img'], allowedAttributes: { img: ['src'] } })
  if (visible.trim() === '') throw new Refused(`${key}：清理后没有可显示的内容，未保存`)
  return { body: markup, removed }
}

export function textKeyOf(name: string): TextKey {
  if (!isTextKey(name)) throw new Refused(`没有名为 ${name} 的文本（可用：${Object.keys(TEXT_KEYS).join('、')}）`)
  return name
}

/** The stored text of a key; a key the database has no text for is refused, never answered empty. */
export async function textFor(repos: Repositories, key: TextKey): Promise<string> {
  const body = await repos.texts.body(key)
  if (body === undefined) throw new Refused('内容暂未发布，请稍后再试')
  return body
}

/**
 * Replaces a key's text with what `text` becomes once prepared, and says what was taken out.
 * The console and the command both save through here, so a text is cleaned the same way
 * whoever sends it, and the decider's note is written with it.
 */
export async function saveText(
  repos: Repositories,
  key: TextKey,
  text: string,
  publicOrigin: string,
  now: number,
  by: Decider,
): Promise<PreparedText> {
  const prepared = prepareText(key, text, publicOrigin)
  await repos.db.kysely.transaction().execute(async (trx) => {
    await repos.texts.put(key, prepared.body, now, trx)
    await by.note({ action: 'text.save', recordType: 'text', recordId: String(key), reason: '' }, trx)
  })
  return prepared
}
