// Serves the built app: its files as they are, and its page, index.html, with the first page
// of home listings written into it twice: as data for the app, and as the cards themselves in
// the frame the page paints before any script, so they show with the page's first bytes.
// Page addresses (the app routes by hash, so any extension-less path) get the page; unknown
// files and API paths get a 404. The operator console, a build of its own in the app's admin/
// folder, has its page at /admin/ and its files below it; the phone's page is never served there.
import fs from 'node:fs'
import path from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import fp from 'fastify-plugin'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { BOOT_DATA_ID, HOME_FIRST_REQUEST } from '@vellora/contract'
import { Code } from '../http/reply.ts'
// The app's own rendering of its card, so the frame's cards are the ones the app then draws.
import { fillFirstCards } from '../../../src/app/first-cards.ts'

const BOOT_DATA_EMPTY = `<script type="application/json" id="${BOOT_DATA_ID}"></script>`

/** How long one rendering of the page is served before the listings are read again. */
export const PAGE_TTL_MS = 5000

/** The app's files that say which version comes next. */
const WORKER_FILES = new Set(['sw.js', 'manifest.webmanifest'])

/** Paths under these prefixes are never pages, whatever they look like. */
const NOT_PAGES = ['/api/', '/uploads/', '/assets/', '/dev/']

/** GET or HEAD of a path without a file extension outside the API, pictures and assets. */
export function isPageAddress(method: string, url: string): boolean {
  if (method !== 'GET' && method !== 'HEAD') return false
  const pathname = url.split(/[?#]/, 1)[0]
  if (NOT_PAGES.some((prefix) => pathname.startsWith(prefix) || pathname === prefix.slice(0, -1))) return false
  const last = pathname.slice(pathname.lastIndexOf('/') + 1)
  return !last.includes('.')
}

/** Where the operator console is served; the phone's page never is. */
export const CONSOLE_PREFIX = '/admin/'
/** The console's page inside the built app's folder. */
export const CONSOLE_PAGE = path.join('admin', 'admin.html')

/**
 * Writes `data` as JSON into the page's boot-data element. The element is never executed
 * (its type is not a script type), and every "<" is escaped so that no text in the data can
 * end the element early.
 */
export function embedBootData(template: string, data: unknown): string {
  const json = JSON.stringify(data).replace(/</g, '\\u003c')
  const filled = `<script type="application/json" id="${BOOT_DATA_ID}">${json}</script>`
  if (template.includes(BOOT_DATA_EMPTY)) return template.replace(BOOT_DATA_EMPTY, () => filled)
  const end = template.lastIndexOf('</body>')
  return end < 0 ? template + filled : template.slice(0, end) + filled + template.slice(end)
}

interface RenderedPage {
  html: Buffer
  gzip: Buffer
  br: Buffer
  until: number
}

type Encoding = 'br' | 'gzip' | 'identity'

function preferredEncoding(header: string | undefined): Encoding {
  const accepted = new Set<string>()
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    if (q !== undefined && Number(q.slice(2)) === 0) continue
    accepted.add(name)
  }
  if (accepted.has('br')) return 'br'
  if (accepted.has('gzip')) return 'gzip'
  return 'identity'
}

/** The first home page as the service would answer it now, or null when it has none to give. */
async function homeFirstPage(app: FastifyInstance): Promise<unknown[] | null> {
  const { path, body } = HOME_FIRST_REQUEST
  const response = await app.inject({ method: 'POST', url: path, payload: body })
  if (response.statusCode !== 200) return null
  const reply = response.json<{ code?: number; data?: unknown }>()
  return reply.code === Code.ok && Array.isArray(reply.data) ? reply.data : null
}

function createPageRenderer(app: FastifyInstance, template: string) {
  let current: RenderedPage | null = null
  let pending: Promise<RenderedPage> | null = null

  async function render(): Promise<RenderedPage> {
    let cards: unknown[] | null = null
    try {
      cards = await homeFirstPage(app)
    } catch (error) {
      app.log.warn({ err: error }, 'the first listings could not be read for the page')
    }
    const text = cards
      ? fillFirstCards(
          embedBootData(template, { [HOME_FIRST_REQUEST.key]: { body: HOME_FIRST_REQUEST.body, data: cards } }),
          cards,
        )
      : template
    const html = Buffer.from(text)
    return {
      html,
      gzip: gzipSync(html, { level: 9 }),
      br: brotliCompressSync(html, { params: { [constants.BROTLI_PARAM_QUALITY]: 9 } }),
      // A page without listings is tried again with the next request rather than kept.
      until: Date.now() + (cards ? PAGE_TTL_MS : 0),
    }
  }

  /** One reading of the listings per interval however many phones start at once. */
  return async function page(): Promise<RenderedPage> {
    if (current && Date.now() < current.until) return current
    pending ??= render().finally(() => (pending = null))
    current = await pending
    return current
  }
}

export default fp(
  async (app) => {
    const appDir = app.settings.appDir
    const indexFile = path.join(appDir, 'index.html')
    const hasApp = fs.existsSync(indexFile)
    let sendPage: ((request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply>) | null = null

    if (hasApp) {
      // Read once: a new build comes with a new start, and its asset names with it.
      const page = createPageRenderer(app, fs.readFileSync(indexFile, 'utf8'))
      sendPage = async (request, reply) => {
        const rendered = await page()
        const encoding = preferredEncoding(request.headers['accept-encoding'])
        reply.header('Cache-Control', 'no-cache').header('Vary', 'Accept-Encoding').type('text/html; charset=utf-8')
        if (encoding !== 'identity') reply.header('Content-Encoding', encoding)
        return reply.send(encoding === 'br' ? rendered.br : encoding === 'gzip' ? rendered.gzip : rendered.html)
      }
      const servePage = sendPage
      app.get('/', (request, reply) => servePage(request, reply))
      app.get('/index.html', (request, reply) => servePage(request, reply))

      await app.register(fastifyStatic, {
        root: appDir,
        prefix: '/',
        decorateReply: true,
        index: false,
        // The build's dotfiles (the origins for the policy) are for the service, not for browsers.
        dotfiles: 'ignore',
        cacheControl: false,
        // The build writes .br and .gz copies beside each asset; sending them saves most of the
        // first screen's bytes on a slow phone link without compressing per request.
        preCompressed: true,
        setHeaders(reply, served) {
          // Built assets carry a content hash in their names, so they never change.
          if (served.includes(`${path.sep}assets${path.sep}`))
            reply.header('Cache-Control', 'public, max-age=31536000, immutable')
          // The service worker and the manifest name the version the phones take next: asked
          // for afresh at every check, never an hour late.
          else if (WORKER_FILES.has(path.basename(served))) reply.header('Cache-Control', 'no-cache')
          else reply.header('Cache-Control', 'public, max-age=3600')
        },
      })
    } else {
      app.log.warn({ appDir }, 'no built app found; only the API is served')
    }

    const consoleFile = path.join(appDir, CONSOLE_PAGE)
    let sendConsole: ((reply: FastifyReply) => FastifyReply) | null = null
    if (fs.existsSync(consoleFile)) {
      const consolePage = fs.readFileSync(consoleFile)
      sendConsole = (reply) => reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(consolePage)
      const serveConsole = sendConsole
      app.get(CONSOLE_PREFIX.slice(0, -1), (_request, reply) => reply.redirect(CONSOLE_PREFIX))
      app.get(CONSOLE_PREFIX, (_request, reply) => serveConsole(reply))
    }

    app.setNotFoundHandler((request, reply) => {
      const pathname = request.url.split(/[?#]/, 1)[0]
      const inConsole = pathname.startsWith(CONSOLE_PREFIX)
      if (inConsole && sendConsole && isPageAddress(request.method, pathname.slice(CONSOLE_PREFIX.length - 1)))
        return sendConsole(reply)
      if (sendPage && !inConsole && isPageAddress(request.method, request.url)) return sendPage(request, reply)
      const isApi = request.url === '/api' || request.url.startsWith('/api/')
      return reply.status(404).send({ code: Code.notFound, msg: isApi ? '接口不存在' : '页面不存在', data: null })
    })
  },
  { name: 'site', dependencies: ['settings'] },
)
