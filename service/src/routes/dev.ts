// Sandbox pages for the people running the service, registered only in sandbox mode:
// /dev/sms lists the codes the outbox holds, newest first, one line each.
import type { FastifyPluginAsync } from 'fastify'
import { purposeWords } from '../domain/sms-codes.ts'

export const OUTBOX_LINES = 50

/**
 * All replacements happen in one pass, so the ampersand of an entity just written is not escaped
 * again. The lookup has an entry for each character the pattern can match, which is what the
 * non-null assertion rests on.
 */
const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (char) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[char]!)

/**
 * Date counts milliseconds, hence the factor 1000, and its months start at 0, hence the + 1:
 * January prints as "01". The getters use the time zone of the service process, not the browser's.
 */
function localTime(seconds: number): string {
  const date = new Date(seconds * 1000)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
}

const devRoutes: FastifyPluginAsync = async (app) => {
  app.get('/sms', { schema: { hide: true } }, async (_request, reply) => {
    const rows = await app.repos.smsCodes.outbox(OUTBOX_LINES)
    const lines = rows.map((row) => `${row.phone}  ${purposeWords(row.purpose)}  ${row.code}  ${localTime(row.created_at)}`)
    const html =
      '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">' +
      '<title>沙盒短信</title></head><body><h1>沙盒短信 (最新在前)</h1>' +
      (lines.length === 0 ? '<p>还没有发出验证码。</p>' : `<pre>${escapeHtml(lines.join('\n'))}</pre>`) +
      '</body></html>'
    // Without no-store a reload could show an old copy and miss the code just sent.
    return reply.header('cache-control', 'no-store').type('text/html; charset=utf-8').send(html)
  })
}

export default devRoutes
