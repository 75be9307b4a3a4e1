// The content pages' first texts. Every database gets them once, at start, for the keys it has
// no text for; from then on they are the operator's, changed with the `content` command. The
// contact details are placeholders for the operator's own.
import { prepareText, TEXT_KEYS, type TextKey } from '../domain/texts.ts'
import type { Repositories } from '../repositories/index.ts'

/**
 * Served as fixed text, so its figures don't follow the settings. It promises that a login lasts
 * thirty days at most, which matches the default of SESSION_DAYS, but that setting accepts up to
 * 365; a longer value needs this wording changed too. The line breaks are for reading the source
 * only: compact drops those that follow a tag.
 */
const PRIVACY = `
<h2>Vellora 隐私政策</h2>
<p>Vellora 是帮助用工方和求职者对接短期工作的平台。本政策说明我们在您使用 Vellora 时收集哪些个人信息、为什么收集、保存多久，以及您如何查看和删除它们。</p>

<h3>一、我们收集的信息和用途</h3>
<table>
<thead><tr><th>信息</th><th>什么时候收集</th><th>用来做什么</th></tr></thead>
<tbody>
<tr><td>手机号码</td><td>注册、登录、找回密码、绑定或更换手机号</td><td>作为您的账号；发送验证码；您发布任务或简历时填写的联系电话会展示给对方，方便双方联系</td></tr>
<tr><td>位置</td><td>您允许定位后，打开首页或回到应用时</td><td>确定您所在的城市，显示附近的任务和工人。坐标只在手机上交给地图服务换算成城市名，我们的服务器只收到城市名，不保存您的坐标</td></tr>
<tr><td>姓名、身份证号码和证件照片</td><td>仅在您申请实名认证时</td><td>核实您的身份，减少冒名发布和招工诈骗。证件照片只有您本人和负责审核的工作人员能看到，不会出现在任何公开页面</td></tr>
<tr><td>营业执照</td><td>仅在企业认证时</td><td>核实用工单位的真实性</td></tr>
<tr><td>图片</td><td>您上传头像、认证材料、收款码或问题反馈截图时</td><td>只用于您上传它的那项功能；头像会显示在您的资料中，认证材料和收款码只有您本人和处理相关事务的工作人员能看到</td></tr>
<tr><td>发布的任务和简历</td><td>您发布或修改时</td><td>展示给其他用户浏览；含有收取押金、费用等内容的发布会先由人工审核</td></tr>
<tr><td>订单和钱包记录</td><td>您购买会员、获得奖励或提现时</td><td>完成支付和提现、核对账目。支付由支付宝或微信支付完成，我们不会收到您的银行卡号或支付密码</td></tr>
<tr><td>推送标识</td><td>您登录时</td><td>向这台设备发送审核结果等消息通知</td></tr>
</tbody>
</table>
<p>我们不会出售您的个人信息。只有在完成您要求的服务时，才会把必要的信息交给为我们提供服务的机构：短信服务商（手机号码和验证码）、支付宝和微信支付（订单金额和订单号）、地图服务商（定位坐标，由您的手机直接发送）。</p>

<h3>二、保存多久</h3>
<ul>
<li>您的资料、发布、消息和上传的图片在账户存续期间保存，您注销账户时立即删除。</li>
<li>短信验证码在五分钟后失效，最迟一天后删除；登录状态在您退出登录、修改密码或注销时失效，最长保持三十天。</li>
<li>订单、奖励和提现等交易记录，依照《中华人民共和国电子商务法》的要求，自交易完成之日起保存不少于三年。注销后这些记录仍会保留，但不再与您的姓名、手机号等个人信息关联。</li>
</ul>

<h3>三、如何查看、更正和删除</h3>
<ul>
<li>查看和更正：在"我的"中修改头像、姓名、性别和出生日期；在"设置"→"账户安全"中更换手机号或修改密码。</li>
<li>删除单条发布：在"我的发布"中打开任务或简历，选择删除。</li>
<li>删除全部信息：在"设置"→"注销用户"中注销账户。注销后，您的资料、发布、消息、上传的图片和所有设备上的登录状态会一并删除，且无法恢复；该手机号之后可以重新注册。</li>
<li>关闭定位：在手机的系统设置中关闭 Vellora 的定位权限，之后可以手动选择城市。</li>
</ul>

<h3>四、未成年人</h3>
<p>Vellora 面向年满十八周岁的用户。发布的简历要求年龄不小于十八岁，我们不会有意收集未成年人的信息。</p>

<h3>五、政策的变更和联系我们</h3>
<p>本政策有重要变化时，我们会在应用内通知您。对个人信息有任何疑问、意见或投诉，请通过"我的"→"联系我们"中的电话或邮箱联系我们，我们会在十五个工作日内答复。</p>
`

/**
 * The opening paragraph points readers to the terms in bold, so the strong tags in section three
 * carry meaning and must survive an edit.
 */
const USER_AGREEMENT = `
<h2>Vellora 用户协议</h2>
<p>欢迎使用 Vellora。注册或使用本平台即表示您已阅读并同意本协议。请您仔细阅读，特别是加粗的条款。</p>

<h3>一、平台是做什么的</h3>
<p>Vellora 为用工方发布短期用工需求、为求职者发布个人简历提供信息服务，帮助双方找到彼此。用工关系由用工方和求职者直接建立，工作内容、报酬和结算方式由双方约定。</p>

<h3>二、账户</h3>
<ul>
<li>您需要使用本人的手机号注册，并妥善保管密码和验证码，不要告诉任何人。平台工作人员不会向您索要密码或验证码。</li>
<li>一个账户同一时间以一种身份使用：找工作或找工人，可以在"我的"中切换。</li>
<li>您可以随时在"设置"中注销账户。</li>
</ul>

<h3>三、求职者无需付费</h3>
<p><strong>求职者无需向任何人支付费用即可获得工作。</strong>用工方、中介或任何自称平台人员的人，都不得以任何名义向求职者收取押金、保证金、培训费、服装费、体检费、办卡费、中介费等费用，也不得要求求职者垫付资金、刷单或交出身份证原件。</p>
<p><strong>含有收取押金、费用或类似要求的任务和简历，会暂停展示，转为"审核中"，由工作人员人工审核；核实违规的将被驳回，情节严重的将封禁账户。</strong></p>
<p>平台提供的会员等增值服务由用户自愿购买。任何用工方都不得把购买会员或其他付费服务作为录用条件。如果有人向您收费，请不要付款，并通过"联系我们"告诉我们。</p>

<h3>四、发布规则</h3>
<ul>
<li>发布的任务和简历必须真实、准确：工种、人数、工作时间、地点、报酬和联系方式都应与实际一致。</li>
<li>不得发布违法、虚假、歧视性、色情、赌博、传销或诈骗信息，不得冒用他人身份或联系方式。</li>
<li>工作结束、人员招满或信息变化时，请及时修改或删除发布。</li>
<li>平台会对发布内容进行自动筛查和人工审核，对违反本协议的内容有权不予发布、驳回或下架。</li>
</ul>

<h3>五、安全提示</h3>
<ul>
<li>见面前核实对方身份和工作地点，尽量在白天、在公共场所见面。</li>
<li>工作前约定好报酬和结算时间，保留聊天记录和转账凭证。</li>
<li>遇到拖欠工资，可以向当地劳动保障监察机构投诉，或拨打 12333 咨询。</li>
</ul>

<h3>六、违规处理和责任</h3>
<p>对违反本协议的行为，平台可以视情节采取提醒、删除内容、限制发布、封禁账户等措施，涉嫌违法的将依法向有关部门报告。平台会尽力审核信息，但无法保证每一条信息都真实准确，请您在建立用工关系前自行核实。</p>

<h3>七、协议的变更</h3>
<p>本协议修改后会在应用内公布，重要变化会另行通知。您继续使用平台即表示接受修改后的协议。本协议适用中华人民共和国法律。</p>
`

/**
 * Plain text, not markup, so it skips compact and its blank lines separate the paragraphs. The
 * text starts right after the backtick because nothing here trims a leading newline.
 */
const ABOUT = `Vellora 是一个短期用工信息平台。

用工方可以在这里发布短期、临时和按天结算的用工需求，几分钟内找到附近合适的工人；求职者可以发布自己的简历，浏览附近的任务，直接联系用工方。

我们相信找工作不应该花钱：求职者在 Vellora 上无需向任何人付费即可获得工作。所有发布都会经过筛查，涉及押金、收费等内容的发布会先由人工审核，尽量让每一条信息都真实可靠。

感谢您的使用，欢迎通过"联系我们"告诉我们您的意见和建议。`

/**
 * The telephone number is written out here, separately from the SERVICE_PHONE setting; changing
 * one leaves the other as it was.
 */
const CONTACT = `客服电话：400-000-0000
客服邮箱：kefu@vellora.example
服务时间：每天 9:00—18:00（法定节假日除外）

遇到收费、诈骗或拖欠工资等问题，请随时联系我们。`

/**
 * Repeats what the privacy policy says about closing an account: profile, posts, messages and
 * pictures go, transaction records stay without personal details, and the number may register
 * again. Change both together.
 */
const CANCEL_NOTICE = `
<h3>注销账户须知</h3>
<p>注销后，您的账户将无法恢复，请谨慎操作：</p>
<ol>
<li>您的个人资料（姓名、头像、性别、出生日期）、发布的任务和简历、消息以及上传的图片将被删除；</li>
<li>所有设备上的登录状态将立即失效；</li>
<li>依照法律要求须保存的交易记录将继续保存，但不再与您的个人信息关联；</li>
<li>注销后，该手机号可以重新注册，但原账户的数据不会恢复。</li>
</ol>
`

// Markup is kept on one line per block so that the rich-text display shows no stray gaps.
const compact = (markup: string): string => markup.trim().replace(/>\s*\n\s*/g, '>')

/**
 * The Record type makes a TextKey without a first text a compile error. Compacting runs once, when
 * the module loads: "</h2>", a newline and "<p>" become "</h2><p>".
 */
export const DEFAULT_TEXTS: Record<TextKey, string> = {
  privacy: compact(PRIVACY),
  user_agreement: compact(USER_AGREEMENT),
  about: ABOUT,
  contact: CONTACT,
  cancel_notice: compact(CANCEL_NOTICE),
}

/**
 * Gives every key without a text its first text. Safe when several instances start at once:
 * a key that another instance has just written is left as that instance wrote it.
 */
export async function seedTexts(repos: Repositories, publicOrigin: string, now: number): Promise<TextKey[]> {
  // Holds only the keys this call wrote, so it stays empty once every key has a text.
  const written: TextKey[] = []
  // Object.keys is typed as string[], hence the cast. Keys are handled one at a time, and an error
  // ends the loop with the later keys untried.
  for (const key of Object.keys(TEXT_KEYS) as TextKey[]) {
    // Runs for every key, including those that already have a text, because only the next step
    // finds that out.
    const { body } = prepareText(key, DEFAULT_TEXTS[key], publicOrigin)
    // Checking and writing are left to one repository call; a separate read first would let
    // another instance write in between. A false result means the key was not written here, so it
    // isn't reported.
    if (await repos.texts.putIfMissing(key, body, now)) written.push(key)
  }
  return written
}
