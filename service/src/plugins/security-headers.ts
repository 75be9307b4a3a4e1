// Security headers on every response: a content security policy that the built app runs
// under (its own scripts only, never inline ones), no framing, no type sniffing, and only the
// origin as referrer to other sites; in production, HTTPS only from the first visit on.
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import fp from 'fastify-plugin'

/** Origins the build talks to or shows pictures from, written by the build beside index.html. */
export const ORIGINS_FILE = '.origins.json'

export interface BuildOrigins {
  connect: string[]
  img: string[]
}

/** CSP hashes of the inline style blocks of the page: the frame it paints before its styles arrive. */
export function inlineStyleHashes(html: string): string[] {
  return [...html.matchAll(/<style(?:\s[^>]*)?>([\s\S]*?)<\/style>/g)].map(
    (match) => `'sha256-${createHash('sha256').update(match[1], 'utf8').digest('base64')}'`,
  )
}

/**
 * CSP hashes of the page's inline scripts that run: the one that shows the large-text choice
 * before the first paint. Blocks with a `src` are files; the boot-data block is JSON, which no
 * browser runs.
 */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/g)]
    .filter(([, attributes = '']) => !/\ssrc\s*=/.test(attributes) && !/\stype\s*=\s*["']?application\/json/.test(attributes))
    .filter(([, , body]) => body.trim() !== '')
    .map(([, , body]) => `'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`)
}

function readBuildOrigins(appDir: string): BuildOrigins {
  try {
    const parsed = JSON.parse(fs.readFileSync(path.join(appDir, ORIGINS_FILE), 'utf8')) as Partial<BuildOrigins>
    const list = (value: unknown) =>
      Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : []
    return { connect: list(parsed.connect), img: list(parsed.img) }
  } catch {
    return { connect: [], img: [] }
  }
}

/**
 * A year, the span browsers and preload lists expect. Not includeSubDomains: the service
 * cannot know whether other hosts under its domain serve HTTPS. A sandbox runs on plain
 * http://localhost, which a browser would then refuse for a year.
 */
export const STRICT_TRANSPORT = 'max-age=31536000'

export function contentSecurityPolicy(options: {
  styleHashes: string[]
  scriptHashes?: string[]
  origins: BuildOrigins
  publicUrl: string
}): string {
  const unique = (items: string[]) => [...new Set(items.filter((item) => item !== ''))].join(' ')
  return [
    `default-src 'self'`,
    // The page's own inline script by its hash, as its style block: never 'unsafe-inline'.
    `script-src ${unique([`'self'`, ...(options.scriptHashes ?? [])])}`,
    // Hashes rather than 'unsafe-inline': markup that finds its way into a page cannot bring
    // style blocks of its own. Vue and Vant set styles through the DOM, which CSP leaves alone.
    `style-src ${unique([`'self'`, ...options.styleHashes])}`,
    // data: for the icons the build inlines, blob: for pictures the user has just picked.
    `img-src ${unique([`'self'`, 'data:', 'blob:', options.publicUrl, ...options.origins.img])}`,
    `font-src 'self' data:`,
    // blob: because an upload reads the picked picture back from its blob: address.
    `connect-src ${unique([`'self'`, 'blob:', ...options.origins.connect])}`,
    `object-src 'none'`,
    `base-uri 'self'`,
    `form-action 'self'`,
    `frame-ancestors 'none'`,
  ].join('; ')
}

export default fp(
  async (app) => {
    const { appDir, publicUrl, mode } = app.settings
    let html = ''
    try {
      html = fs.readFileSync(path.join(appDir, 'index.html'), 'utf8')
    } catch {
      // No built app: the policy still forbids everything inline.
    }
    const policy = contentSecurityPolicy({
      styleHashes: inlineStyleHashes(html),
      scriptHashes: inlineScriptHashes(html),
      origins: readBuildOrigins(appDir),
      publicUrl,
    })
    app.addHook('onRequest', async (_request, reply) => {
      reply.header('Content-Security-Policy', policy)
      reply.header('X-Content-Type-Options', 'nosniff')
      reply.header('Referrer-Policy', 'strict-origin-when-cross-origin')
      reply.header('X-Frame-Options', 'DENY')
      if (mode === 'production') reply.header('Strict-Transport-Security', STRICT_TRANSPORT)
    })
  },
  { name: 'security-headers', dependencies: ['settings'] },
)
