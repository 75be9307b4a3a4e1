// The value-added services tab's texts and the messages users leave: a request for help
// from the tab's box (type 1), or a problem report with a contact and pictures (type 2); and
// the operator's side of what the screens show: banners, articles, work types and roles.
import { randomBytes } from 'node:crypto'
import { FormText, MAX_FEEDBACK_PICTURES, MAX_MESSAGE_LENGTH, type LeaveMessageBody } from '@vellora/contract'
import type { UserRow } from '../db/schema.ts'
import { addressOf } from '../files/picture-files.ts'
import type { PictureStore } from '../files/picture-store.ts'
import type { Repositories } from '../repositories/index.ts'
import { isUniqueViolation } from '../repositories/users.ts'
import type { Decider } from './decider.ts'
import { Refused } from './errors.ts'
import { inspectPicture } from './pictures.ts'
import { uploadAt } from './uploads.ts'

export const HELP_REQUEST = 1
export const PROBLEM_REPORT = 2

export async function article(repos: Repositories, id: number | undefined) {
  const found = id === undefined ? undefined : await repos.content.article(id)
  if (found === undefined) throw new Refused('文章不存在')
  return { id: found.id, title: found.title, content: found.content, createtime: Number(found.createtime) }
}

/** A message as it is kept: the text without the blanks around it, and never blank alone. */
function messageText(raw: string | undefined, emptyText: string): string {
  const text = (raw ?? '').trim()
  if (text === '') throw new Refused(emptyText)
  if ([...text].length > MAX_MESSAGE_LENGTH) throw new Refused(`留言不能超过${MAX_MESSAGE_LENGTH}个字`)
  return text
}

/** The pictures of a problem or listing report: each one this user uploaded, kept as its site-relative address. */
export async function reportPictures(repos: Repositories, user: UserRow, sent: readonly string[], publicOrigin: string) {
  if (sent.length > MAX_FEEDBACK_PICTURES) throw new Refused(`最多上传${MAX_FEEDBACK_PICTURES}张图片`)
  const addresses: string[] = []
  for (const address of sent) {
    const upload = await uploadAt(repos, address, publicOrigin)
    if (upload === undefined || upload.user_id !== user.id) throw new Refused('图片无效，请重新上传')
    addresses.push(addressOf(upload.name, upload.private === 1))
  }
  return addresses
}

export async function leaveMessage(
  repos: Repositories,
  user: UserRow,
  body: LeaveMessageBody,
  context: { now: number; publicOrigin: string },
): Promise<string> {
  if (body.user_id !== undefined && body.user_id !== user.id) throw new Refused('登录信息已变化，请重新登录')
  if (body.type === HELP_REQUEST) {
    const content = messageText(body.content, '请输入留言内容')
    await repos.content.insertMessage({ user_id: user.id, type: HELP_REQUEST, content, createtime: context.now })
    return '留言成功，我们会尽快与您联系'
  }
  const content = messageText(body.content, FormText.feedbackMissing)
  const contact = (body.contact ?? '').trim()
  if (contact === '') throw new Refused(FormText.feedbackContactMissing)
  const images = await reportPictures(repos, user, body.image ?? [], context.publicOrigin)
  await repos.content.insertMessage({
    user_id: user.id,
    type: PROBLEM_REPORT,
    content,
    contact,
    images: JSON.stringify(images),
    createtime: context.now,
  })
  return '提交成功，感谢您的反馈'
}

// ---------------------------------------------------------------- the operator's side

/** The articles the value-added services tab lists. */
export const SERVICE_ARTICLES = 1

const NAME_TAKEN = '名称已存在，请换一个'

/** A name as an operator types it: trimmed, not blank, not longer than the screens show. */
function entryName(raw: string, what: string, max: number): string {
  const text = raw.trim()
  if (text === '') throw new Refused(`${what}不能为空`)
  if (Array.from(text).length > max) throw new Refused(`${what}不能超过${max}个字`)
  return text
}

/** Two entries of one name would be one on the screens; the unique index says so when two race. */
async function uniquely<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run()
  } catch (error) {
    if (isUniqueViolation(error)) throw new Refused(NAME_TAKEN)
    throw error
  }
}

/**
 * A picture a banner or a work type may show: one of this site's own pictures, as a path
 * ("/uploads/…") or an address at its public origin, and never another site's.
 */
export function sitePicturePath(address: string, publicOrigin: string): string {
  const text = address.trim()
  const relative = publicOrigin !== '' && text.startsWith(`${publicOrigin}/`) ? text.slice(publicOrigin.length) : text
  if (!/^\/uploads\/[A-Za-z0-9._\/-]+$/.test(relative) || relative.includes('..') || relative.startsWith('/uploads/private/'))
    throw new Refused('图片须为本站上传的图片')
  return relative
}

function bannerLink(raw: string | undefined): string {
  const text = (raw ?? '').trim()
  if (text === '') return ''
  if (text.startsWith('/') && !text.startsWith('//')) return text
  let url: URL
  try {
    url = new URL(text)
  } catch {
    throw new Refused('链接须为http或https地址，或本站路径')
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Refused('链接须为http或https地址，或本站路径')
  return url.href
}

export interface BannerInput {
  id?: number
  img: string
  link?: string
  sort: number
}

/** Adds a banner, or changes one's picture, link and order. */
export async function saveBanner(repos: Repositories, input: BannerInput, publicOrigin: string, by: Decider) {
  const entry = { img: sitePicturePath(input.img, publicOrigin), link: bannerLink(input.link), sort: input.sort }
  return uniquely(() =>
    repos.db.kysely.transaction().execute(async (trx) => {
      let id = input.id
      if (id === undefined) id = await repos.catalogue.addBanner(entry, trx)
      else if (!(await repos.catalogue.updateBanner(id, entry, trx))) throw new Refused(`横幅${id}不存在`)
      await by.note(
        { action: input.id === undefined ? 'banner.add' : 'banner.save', recordType: 'banner', recordId: String(id), reason: '' },
        trx,
      )
      return (await repos.catalogue.banner(id, trx))!
    }),
  )
}

export async function deleteBanner(repos: Repositories, id: number, by: Decider): Promise<void> {
  await repos.db.kysely.transaction().execute(async (trx) => {
    if (!(await repos.catalogue.deleteBanner(id, trx))) throw new Refused(`横幅${id}不存在`)
    await by.note({ action: 'banner.delete', recordType: 'banner', recordId: String(id), reason: '' }, trx)
  })
}

export interface ArticleInput {
  id?: number
  title: string
  content: string
  sort: number
}

/** Adds a service article or changes one; its text is plain, shown as typed. */
export async function saveArticle(repos: Repositories, input: ArticleInput, now: number, by: Decider) {
  const title = entryName(input.title, '标题', 60)
  const content = input.content.trim()
  if (content === '') throw new Refused('正文不能为空')
  return uniquely(() =>
    repos.db.kysely.transaction().execute(async (trx) => {
      let id = input.id
      if (id === undefined) {
        id = await repos.content.insertArticle({ type: SERVICE_ARTICLES, title, content, sort: input.sort, createtime: now }, trx)
      } else if (!(await repos.content.updateArticle(id, { title, content, sort: input.sort }, trx))) {
        throw new Refused(`文章${id}不存在`)
      }
      await by.note(
        {
          action: input.id === undefined ? 'article.add' : 'article.save',
          recordType: 'article',
          recordId: String(id),
          reason: '',
        },
        trx,
      )
      return (await repos.content.article(id, trx))!
    }),
  )
}

export async function deleteArticle(repos: Repositories, id: number, by: Decider): Promise<void> {
  await repos.db.kysely.transaction().execute(async (trx) => {
    if (!(await repos.content.deleteArticle(id, trx))) throw new Refused(`文章${id}不存在`)
    await by.note({ action: 'article.delete', recordType: 'article', recordId: String(id), reason: '' }, trx)
  })
}

export interface WorkTypeInput {
  id?: number
  type_name: string
  image?: string
  sort: number
}

/**
 * Adds a work type, or renames and reorders one. Listings name their type by id, so a new name
 * shows on every listing of it at once.
 */
export async function saveWorkType(repos: Repositories, input: WorkTypeInput, publicOrigin: string, by: Decider) {
  const type_name = entryName(input.type_name, '工种名称', 20)
  const image = input.image === undefined || input.image.trim() === '' ? undefined : sitePicturePath(input.image, publicOrigin)
  return uniquely(() =>
    repos.db.kysely.transaction().execute(async (trx) => {
      let id = input.id
      if (id === undefined) {
        if (image === undefined) throw new Refused('请上传工种图标')
        id = await repos.catalogue.insertWorkType({ type_name, image, sort: input.sort }, trx)
      } else if (!(await repos.catalogue.updateWorkType(id, { type_name, sort: input.sort, ...(image ? { image } : {}) }, trx))) {
        throw new Refused(`工种${id}不存在`)
      }
      await by.note(
        {
          action: input.id === undefined ? 'work_type.add' : 'work_type.save',
          recordType: 'work_type',
          recordId: String(id),
          reason: '',
        },
        trx,
      )
      return (await repos.catalogue.workType(id, trx))!
    }),
  )
}

export interface RoleInput {
  id?: number
  type_id: number
  name: string
  sort: number
}

export async function saveRole(repos: Repositories, input: RoleInput, by: Decider) {
  const name = entryName(input.name, '岗位名称', 20)
  return uniquely(() =>
    repos.db.kysely.transaction().execute(async (trx) => {
      if ((await repos.catalogue.workType(input.type_id, trx)) === undefined) throw new Refused(`工种${input.type_id}不存在`)
      let id = input.id
      if (id === undefined) {
        id = await repos.catalogue.insertRole({ type_id: input.type_id, name, sort: input.sort }, trx)
      } else {
        const role = await repos.catalogue.role(id, trx)
        // A role stays in its type: moving it would change what every listing of it means.
        if (role === undefined || role.type_id !== input.type_id) throw new Refused(`岗位${id}不存在`)
        await repos.catalogue.updateRole(id, { name, sort: input.sort }, trx)
      }
      await by.note(
        { action: input.id === undefined ? 'role.add' : 'role.save', recordType: 'role', recordId: String(id), reason: '' },
        trx,
      )
      return (await repos.catalogue.role(id, trx))!
    }),
  )
}

/**
 * Retires a work type or a role, or offers it again. A retired one leaves the home grid, the
 * forms and the filters, so no new listing names it; the listings that already do keep it and
 * show its name as before.
 */
export async function retireEntry(
  repos: Repositories,
  table: 'work_type' | 'role',
  id: number,
  retired: boolean,
  by: Decider,
): Promise<void> {
  await repos.db.kysely.transaction().execute(async (trx) => {
    const change = { retired: retired ? 1 : 0 }
    const done =
      table === 'work_type'
        ? await repos.catalogue.updateWorkType(id, change, trx)
        : await repos.catalogue.updateRole(id, change, trx)
    if (!done) throw new Refused(`${table === 'work_type' ? '工种' : '岗位'}${id}不存在`)
    await by.note(
      { action: `${table}.${retired ? 'retire' : 'restore'}`, recordType: table, recordId: String(id), reason: '' },
      trx,
    )
  })
}

/**
 * Keeps a picture an operator uploaded for the site (a banner, a work type's icon): checked as
 * every upload is, written to the public side under a name of the service's choosing, then its
 * record and the audit row in one transaction. A record that cannot be written takes the file
 * with it. Answers the picture's site-relative address.
 */
export async function storeSitePicture(
  repos: Repositories,
  files: PictureStore,
  bytes: Buffer,
  operatorId: number,
  now: number,
  by: Decider,
): Promise<string> {
  const picture = inspectPicture(bytes)
  const name = `${randomBytes(16).toString('hex')}.${picture.extension}`
  await files.write(name, bytes, false, picture.mime)
  try {
    await repos.db.kysely.transaction().execute(async (trx) => {
      await trx
        .insertInto('site_pictures')
        .values({
          name,
          mime: picture.mime,
          bytes: bytes.length,
          width: picture.width,
          height: picture.height,
          operator_id: operatorId,
          createtime: now,
        })
        .execute()
      await by.note({ action: 'picture.upload', recordType: 'picture', recordId: name, reason: '' }, trx)
    })
  } catch (error) {
    await files.remove(name, false).catch(() => undefined)
    throw error
  }
  return addressOf(name, false)
}
