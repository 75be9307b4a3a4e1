// The value-added services tab's texts and the messages users leave: a request for help
// from the tab's box (type 1), or a problem report with a contact and pictures (type 2).
import { FormText, MAX_FEEDBACK_PICTURES, MAX_MESSAGE_LENGTH, type LeaveMessageBody } from '@vellora/contract'
import type { UserRow } from '../db/schema.ts'
import { addressOf } from '../files/picture-files.ts'
import type { Repositories } from '../repositories/index.ts'
import { Refused } from './errors.ts'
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
