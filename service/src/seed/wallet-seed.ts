// Seed data of the value-added services tab, and the sandbox wallets: each demo account
// starts with 100.00 from two bills, so a newcomer can walk a withdrawal at once.
import type { Kysely } from 'kysely'
import type { Tables } from '../db/schema.ts'
import type { Repositories } from '../repositories/index.ts'
import { SANDBOX_GRANT } from '../repositories/wallet.ts'

export const SERVICE_ARTICLES: readonly { title: string; content: string }[] = [
  {
    title: '组团劳务外出服务',
    content:
      '需要成批外出务工的班组和工友，可以由平台统一对接用工企业：核实企业资质与岗位信息，协助签订劳务协议，安排集中出行与住宿，并在务工期间跟进工资发放。\n如需组团外出，请在增值服务页留言，或直接联系客服。',
  },
  {
    title: '企业批量招工服务',
    content:
      '用工量大、时间紧的企业，可委托平台代为发布和推广岗位，优先向附近的合适工友推送，并协助初步筛选与面试安排，缩短招工周期。',
  },
  {
    title: '用工纠纷协助处理',
    content:
      '通过平台达成的用工，如遇工资拖欠、工时争议等问题，可留言说明情况并保留相关凭证，客服将协助双方沟通，必要时提供维权渠道指引。',
  },
  {
    title: '技能培训推荐',
    content:
      '平台与正规培训机构合作，为有需要的工友推荐焊工、电工、家政等职业技能培训与考证服务。平台不会以任何名义收取培训费，请谨防冒用平台名义的收费行为。',
  },
]

export const DEMO_GRANTS: readonly { title: string; fen: number }[] = [
  { title: '新用户体验金', fen: 6_000 },
  { title: '邀请好友奖励', fen: 4_000 },
]

export async function seedArticles(repos: Repositories, now: number, trx: Kysely<Tables>): Promise<void> {
  for (const [sort, article] of SERVICE_ARTICLES.entries()) {
    await repos.content.ensureArticle({ type: 1, ...article, sort, createtime: now }, trx)
  }
}

/** Sandbox money, recorded like any other: a bill per grant and the balance moved with it. */
export async function grantDemoWallet(repos: Repositories, userId: number, now: number, trx: Kysely<Tables>): Promise<void> {
  for (const [index, grant] of DEMO_GRANTS.entries()) {
    await repos.wallet.credit(
      { userId, amount: grant.fen, kind: SANDBOX_GRANT, title: grant.title, now: now - (DEMO_GRANTS.length - index) * 86_400 },
      trx,
    )
  }
}
