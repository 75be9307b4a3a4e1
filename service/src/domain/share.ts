// What sharing the app hands out: the QR code of the share landing page, drawn here, and the
// landing page itself, a plain page that says what the app is and opens it.
import { createHash } from 'node:crypto'
import QRCode from 'qrcode'

export const LANDING_PATH = '/share/index.html'
export const QR_PATH = '/share/qrcode.png'

export const APP_NAME = 'Vellora'
export const APP_SUMMARY =
  'Vellora是一款连接出工方和用工方的信息服务平台，其涵盖企业用工、家政服务、餐饮娱乐等行业，主要为会员提供信息服务及增值服务。'

export function landingAddress(shareSite: string): string {
  return shareSite + LANDING_PATH
}

/** A PNG of the QR code of `address`, large enough to be scanned off another phone's screen. */
export function qrPicture(address: string): Promise<Buffer> {
  return QRCode.toBuffer(address, { type: 'png', errorCorrectionLevel: 'M', margin: 4, width: 480 })
}

const STYLE = [
  'body{margin:0;font-family:system-ui,-apple-system,"PingFang SC","Microsoft YaHei",sans-serif;background:#f5f6f8;color:#222}',
  'main{max-width:480px;margin:0 auto;padding:48px 24px;text-align:center}',
  'h1{margin:0 0 8px;font-size:32px;color:#1989fa}',
  '.lead{margin:0 0 24px;font-size:18px}',
  '.about{margin:0 0 32px;line-height:1.7;text-align:left;font-size:15px;color:#555}',
  'a.open{display:inline-block;padding:12px 40px;border-radius:24px;background:#1989fa;color:#fff;text-decoration:none;font-size:17px}',
].join('')

export interface LandingPage {
  html: string
  /** The policy the page needs: its one style block by hash, nothing else inline. */
  contentSecurityPolicy: string
}

/** The landing page; `appAddress` is where the app is opened, usually the site's root. */
export function landingPage(appAddress: string): LandingPage {
  const escaped = appAddress.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;')
  const html = [
    '<!doctype html>',
    '<html lang="zh-CN">',
    '<head>',
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${APP_NAME} - 灵活用工信息服务平台</title>`,
    `<meta name="description" content="${APP_SUMMARY}">`,
    `<style>${STYLE}</style>`,
    '</head>',
    '<body>',
    '<main>',
    `<h1>${APP_NAME}</h1>`,
    '<p class="lead">找工作、找工人，就上Vellora</p>',
    `<p class="about">${APP_SUMMARY}</p>`,
    `<a class="open" href="${escaped}">打开${APP_NAME}</a>`,
    '</main>',
    '</body>',
    '</html>',
  ].join('\n')
  const styleHash = createHash('sha256').update(STYLE, 'utf8').digest('base64')
  const contentSecurityPolicy = [
    `default-src 'none'`,
    `style-src 'sha256-${styleHash}'`,
    `base-uri 'none'`,
    `form-action 'none'`,
    `frame-ancestors 'none'`,
  ].join('; ')
  return { html, contentSecurityPolicy }
}
