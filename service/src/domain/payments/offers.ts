// Membership levels and the offers that buy them: what each order type grants, costs and is
// called, and the membership card the membership page shows. Prices and durations are
// settings; the words are ours.
import type { VipInfo } from '@vellora/contract'
import type { UserRow } from '../../db/schema.ts'
import type { PaymentSettings } from '../../settings.ts'
import { profileOf } from '../accounts.ts'
import { isMember } from '../membership.ts'
import { formatFen } from '../money.ts'

/** The users' `vip_level`: 0 none; the seed's members hold level 1. */
export const LEVEL_NAMES: Record<number, string> = { 1: '会员', 2: '超级会员', 3: '临时会员' }
export const NO_LEVEL_NAME = '普通用户'

export const SIGNUP_FEE = 1

export interface Offer {
  type: 2 | 3 | 5
  level: number
  days: number
  priceFen: number
  title: string
  desc: string
}

export function offers(settings: PaymentSettings): Record<2 | 3 | 5, Offer> {
  const { temporary, member, superMember } = settings
  return {
    5: {
      type: 5,
      level: 3,
      ...temporary,
      title: LEVEL_NAMES[3]!,
      desc: `${temporary.days}天内可查看全部联系方式，发布任务不限条数`,
    },
    2: {
      type: 2,
      level: 1,
      ...member,
      title: LEVEL_NAMES[1]!,
      desc: `有效期${member.days}天，可查看全部联系方式，发布任务不限条数`,
    },
    3: {
      type: 3,
      level: 2,
      ...superMember,
      title: LEVEL_NAMES[2]!,
      desc: `有效期${superMember.days}天，享有会员的全部权益`,
    },
  }
}

export function offerOf(settings: PaymentSettings, type: number): Offer | undefined {
  return type === 2 || type === 3 || type === 5 ? offers(settings)[type] : undefined
}

/** Whole days left, a started day counted as one. */
export function daysLeft(user: Pick<UserRow, 'vip_level' | 'vip_expires_at'>, now: number): number {
  return isMember(user, now) ? Math.ceil((user.vip_expires_at - now) / 86_400) : 0
}

export function vipInfo(user: UserRow, settings: PaymentSettings, now: number, pictureUrl: (path: string) => string): VipInfo {
  const member = isMember(user, now)
  const profile = profileOf(user, now, pictureUrl)
  const all = offers(settings)
  const button = (offer: Offer) => (member && user.vip_level === offer.level ? '立即续费' : '立即开通')
  return {
    avatar: profile.avatar,
    type: member ? (LEVEL_NAMES[user.vip_level] ?? LEVEL_NAMES[1]!) : NO_LEVEL_NAME,
    username: profile.username,
    day: daysLeft(user, now),
    temp_vip_title: all[5].title,
    temp_vip_desc: all[5].desc,
    temp_vip_button: button(all[5]),
    temp_vip_price: formatFen(all[5].priceFen),
    temp_vip_tip: `临时会员有效期${all[5].days}天，到期后不自动续费`,
    vip_title: all[2].title,
    vip_desc: all[2].desc,
    vip_button: button(all[2]),
    vip_price: formatFen(all[2].priceFen),
    svip_title: all[3].title,
    svip_desc: all[3].desc,
    svip_button: button(all[3]),
    svip_price: formatFen(all[3].priceFen),
  }
}
