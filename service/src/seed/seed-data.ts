// Demo content: the work catalogue with its pictures, banners, the cities listings are
// spread over, and a generator of plausible task and worker-profile texts.
import { cityByName } from '../domain/areas.ts'
import { PAY_UNIT, SETTLEMENTS } from '@vellora/contract'
import { formatPay, periodDays } from '../domain/listing-format.ts'
import { payRank } from '../domain/task-pay.ts'
import { PUBLISHED } from '../domain/listing-status.ts'
import type { NewProfile, NewTask } from '../db/schema.ts'

/**
 * One entry of the catalogue. Its position in WORK_TYPES, and each role's position in `roles`, are
 * the indexes that tie generated listings to database ids.
 */
export interface WorkTypeSeed {
  type_name: string
  image: string
  /** Where the work happens, for task texts. */
  site: string
  /** Day rates in yuan, low and high. */
  pay: [number, number]
  /**
   * One of these goes into each generated profile text, so each must read well as a clause between
   * commas.
   */
  skills: string[]
  roles: string[]
}

/**
 * Order matters: seeding stores the position as `sort`, and the generator looks ids up by it.
 * Names matter too: on a database that already has a catalogue, a type name missing there makes
 * the id lookup in seed.ts throw, and a missing role name falls back to another role of that type.
 */
export const WORK_TYPES: WorkTypeSeed[] = [
  {
    type_name: '建筑工',
    image: '/uploads/types/construction.svg',
    site: '工地',
    pay: [260, 420],
    skills: ['会看图纸', '熟悉钢筋绑扎和模板支护', '持有建筑施工特种作业证', '做过多个住宅和厂房项目'],
    roles: ['钢筋工', '木工', '瓦工', '架子工', '混凝土工'],
  },
  {
    type_name: '装修工',
    image: '/uploads/types/decoration.svg',
    site: '住宅装修项目',
    pay: [280, 450],
    skills: ['手艺细致，收口干净', '熟悉水电改造和防水', '能独立完成墙面翻新', '做过精装样板间'],
    roles: ['油漆工', '水电工', '贴砖工', '吊顶工', '安装工'],
  },
  {
    type_name: '搬运工',
    image: '/uploads/types/moving.svg',
    site: '物流仓库',
    pay: [180, 300],
    skills: ['力气大，能连续作业', '熟悉仓库出入库流程', '会开电动叉车', '做过家具家电搬运'],
    roles: ['装卸工', '搬家师傅', '仓库理货员', '快递分拣员'],
  },
  {
    type_name: '保洁',
    image: '/uploads/types/cleaning.svg',
    site: '写字楼',
    pay: [150, 240],
    skills: ['做事认真仔细', '熟悉各类清洁剂和机器', '做过新房开荒', '能高空擦玻璃'],
    roles: ['家庭保洁', '开荒保洁', '办公室保洁', '玻璃清洗'],
  },
  {
    type_name: '餐饮服务',
    image: '/uploads/types/catering.svg',
    site: '连锁餐厅',
    pay: [150, 260],
    skills: ['形象干净，服务热情', '做过宴会和婚宴服务', '会切配和打荷', '熟悉收银系统'],
    roles: ['服务员', '传菜员', '洗碗工', '帮厨', '收银员'],
  },
  {
    type_name: '工厂普工',
    image: '/uploads/types/factory.svg',
    site: '电子厂',
    pay: [170, 280],
    skills: ['能适应两班倒', '做过流水线组装', '熟悉包装和贴标', '视力好，会用检测仪器'],
    roles: ['流水线普工', '包装工', '质检员', '叉车司机'],
  },
  {
    type_name: '电工',
    image: '/uploads/types/electrician.svg',
    site: '商场改造项目',
    pay: [300, 500],
    skills: ['持有低压电工证', '熟悉强弱电布线', '会排查配电箱故障', '做过监控和网络布线'],
    roles: ['维修电工', '安装电工', '弱电工', '电梯维保'],
  },
  {
    type_name: '焊工',
    image: '/uploads/types/welding.svg',
    site: '钢结构厂房',
    pay: [320, 520],
    skills: ['持有焊工证', '会氩弧焊和二保焊', '能焊不锈钢和碳钢', '看得懂焊接图纸'],
    roles: ['电焊工', '氩弧焊工', '气保焊工', '切割工'],
  },
]

export const BANNERS = ['/uploads/banners/1.svg', '/uploads/banners/2.svg', '/uploads/banners/3.svg']

/**
 * `weight` is a share, not a percentage: the weights below add up to 19, so 南京市 with 5 gets about
 * 26% of the listings.
 */
interface CitySeed {
  city: string
  districts: string[]
  weight: number
}

/**
 * Names must be spelled exactly as in the area data, suffixes such as 市 and 区 included, or
 * building a generator throws.
 */
const CITY_SEEDS: CitySeed[] = [
  { city: '南京市', districts: ['鼓楼区', '玄武区', '秦淮区', '建邺区', '江宁区', '栖霞区', '雨花台区', '浦口区'], weight: 5 },
  { city: '北京市', districts: ['朝阳区', '海淀区', '丰台区', '东城区', '西城区', '通州区', '大兴区'], weight: 3 },
  { city: '上海市', districts: ['浦东新区', '徐汇区', '闵行区', '静安区', '杨浦区', '宝山区'], weight: 3 },
  { city: '广州市', districts: ['天河区', '越秀区', '海珠区', '白云区', '番禺区'], weight: 2 },
  { city: '深圳市', districts: ['南山区', '福田区', '宝安区', '龙岗区', '罗湖区'], weight: 2 },
  { city: '杭州市', districts: ['西湖区', '上城区', '拱墅区', '滨江区', '余杭区'], weight: 2 },
  { city: '苏州市', districts: ['姑苏区', '吴中区', '相城区', '虎丘区', '吴江区'], weight: 2 },
]

/**
 * The field names match the listing columns, because a place is spread straight into the row.
 */
export interface Place {
  province: string
  city: string
  area: string
}

/** Each city with its province, checked against the area data so every name is real. */
function resolvePlaces(): { places: Place[]; weight: number }[] {
  return CITY_SEEDS.map(({ city, districts, weight }) => {
    // Both checks run when a generator is built, so a misspelt name stops the seeding before a
    // single listing is made.
    const found = cityByName(city)
    if (found === undefined) throw new Error(`seed city ${city} is not in the area data`)
    const known = new Set(found.districts.map((district) => district.name))
    for (const district of districts) {
      if (!known.has(district)) throw new Error(`seed district ${city}${district} is not in the area data`)
    }
    return { weight, places: districts.map((area) => ({ province: found.province.name, city, area })) }
  })
}

/** A small deterministic generator, so every seed produces the same market. */
export function randomSource(seed: number): () => number {
  // `>>> 0` keeps the state an unsigned 32-bit integer, here and after each step, so the sequence
  // depends only on the seed's low 32 bits.
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    // `Math.imul` multiplies in 32 bits. A plain `*` could pass 2^53 and lose the low bits, which
    // would change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1;
    // `pick` and `between` rely on never getting 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296
  }
}

/**
 * One character per surname; `profile` splits the string to pick one.
 */
const SURNAMES = '王李张刘陈杨黄赵周吴徐孙马朱胡郭何林罗高梁宋郑谢韩唐冯于董萧程曹袁邓许傅沈曾彭吕'
const GIVEN = [
  '建国',
  '志强',
  '秀英',
  '桂兰',
  '海涛',
  '春梅',
  '立军',
  '晓明',
  '丽娟',
  '红霞',
  '国庆',
  '德华',
  '永刚',
  '玉兰',
  '文斌',
  '小燕',
  '保平',
  '金凤',
  '学军',
  '美玲',
]
const TASK_LEVELS = ['急招', '优选', '推荐', '普通']
const PROFILE_LEVELS = ['实名', '优选', '推荐', '普通']
/**
 * The two sets below must repeat these strings exactly: they turn the perk named in a task's text
 * into its meals and lodging flags. 包吃住 sets both, 包午餐 only meals, 有交通补贴 neither.
 */
const PERKS = ['包吃住', '包午餐', '提供工作餐和住宿', '有交通补贴', '完工当天结算']
const MEAL_PERKS = new Set(['包吃住', '包午餐', '提供工作餐和住宿'])
const LODGING_PERKS = new Set(['包吃住', '提供工作餐和住宿'])
const DEMANDS = ['身体健康，能吃苦耐劳', '有相关经验者优先', '需持证上岗', '服从现场安排，按时到岗', '不抽烟不喝酒，做事踏实']
const AVAILABILITY = ['随时可以到岗', '周末也可以上班', '可接长期也可接短期', '能适应夜班', '一个电话就到']

/**
 * The indexes are returned beside the row so that the caller can find the type and role names in
 * WORK_TYPES for the search data.
 */
export interface Generator {
  /** A task created at `createtime` whose period starts no earlier than `startsFrom`. */
  task(ownerId: number, createtime: number, startsFrom?: number): { row: NewTask; typeIndex: number; roleIndex: number }
  profile(ownerId: number, createtime: number): { row: NewProfile; typeIndex: number; roleIndex: number }
}

/**
 * Listings over the seed cities. `typeIds[i]` and `roleIds[i][j]` are the database ids of
 * WORK_TYPES[i] and its j-th role.
 */
export function listingGenerator(random: () => number, typeIds: number[], roleIds: number[][]): Generator {
  const cities = resolvePlaces()
  const totalWeight = cities.reduce((sum, city) => sum + city.weight, 0)
  // All helpers draw from the one `random` stream, so adding, removing or reordering a draw
  // changes the listings generated from there on. `items` must not be empty: the `!` would hide an
  // undefined.
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!
  // Both ends are included: `between(1, 30)` adds 0 to 29 to 1.
  const between = (low: number, high: number) => low + Math.floor(random() * (high - low + 1))
  const place = (): Place => {
    // Weighted choice: the roll is reduced by each weight until it falls below zero. A roll of 6.2
    // leaves 1.2 after 南京市 (5) and -1.8 after 北京市 (3), so 北京市 is taken.
    let roll = random() * totalWeight
    for (const city of cities) {
      roll -= city.weight
      if (roll < 0) return pick(city.places)
    }
    // With a source that stays below 1 the loop has already returned; this covers one that does
    // not.
    return pick(cities[0]!.places)
  }
  // Eleven digits: 1, a second digit from the list, and nine more padded with zeros, so 42 becomes
  // 000000042.
  const phone = () => `1${pick(['3', '5', '7', '8', '9'])}${String(between(0, 999_999_999)).padStart(9, '0')}`
  // The date is taken in UTC, whatever the server's time zone.
  const day = (seconds: number) => new Date(seconds * 1000).toISOString().slice(0, 10)
  const choose = () => {
    const typeIndex = between(0, WORK_TYPES.length - 1)
    const type = WORK_TYPES[typeIndex]!
    const roleIndex = between(0, type.roles.length - 1)
    return { typeIndex, roleIndex, type, role: type.roles[roleIndex]! }
  }

  return {
    task(ownerId, createtime, startsFrom = createtime) {
      const { typeIndex, roleIndex, type, role } = choose()
      const where = place()
      const num = between(1, 30)
      // The later of the two times plus 0 to 10 whole days, so the period never begins before
      // `startsFrom`.
      const start = Math.max(createtime, startsFrom) + between(0, 10) * 86_400
      const btime = day(start)
      // Adding 0 days is possible and gives a period that begins and ends on the same date.
      const etime = day(start + between(0, 59) * 86_400)
      // The two ages are drawn independently, yet cannot cross when both are non-zero: the highest
      // minimum is 25 and the lowest maximum 45.
      const minOld = pick([0, 18, 20, 25])
      const maxOld = pick([0, 45, 50, 55, 60])
      const yuan = between(type.pay[0], type.pay[1])
      const perk = pick(PERKS)
      const content = `${where.area}${type.site}急需${role}${num}名，日结${yuan}元/天，${perk}。要求${pick(DEMANDS)}，有意者电话联系。`
      // Kept apart from the row because `formatPay` and `payRank` derive their columns from it. It
      // must agree with the text above: 300 yuan a day is stored as 30000 fen, and `settle` is the
      // position of 日结 in SETTLEMENTS counted from 1.
      const pay = {
        pay_fen: yuan * 100,
        pay_unit: PAY_UNIT.day,
        settle: 1 + SETTLEMENTS.indexOf('日结'),
        meals: MEAL_PERKS.has(perk) ? 1 : 0,
        lodging: LODGING_PERKS.has(perk) ? 1 : 0,
      }
      // Repeated values in a pick list act as weights: `sex` is 0 in half of the tasks.
      return {
        typeIndex,
        roleIndex,
        row: {
          user_id: ownerId,
          type_id: typeIds[typeIndex]!,
          role_id: roleIds[typeIndex]![roleIndex]!,
          contact: phone(),
          ...where,
          content,
          level: pick(TASK_LEVELS),
          status: PUBLISHED,
          createtime,
          updatetime: createtime,
          need_num: num,
          btime,
          etime,
          period_days: periodDays(btime, etime),
          sex: pick([0, 0, 1, 2]),
          min_old: minOld,
          max_old: maxOld,
          ...pay,
          pay_text: formatPay(pay),
          pay_rank: payRank(pay),
        },
      }
    },
    profile(ownerId, createtime) {
      const { typeIndex, roleIndex, type, role } = choose()
      const where = place()
      const old = between(20, 58)
      // Work is taken to start at 18 at the earliest, and years stop at 30: someone of 20 gets 1
      // or 2 years, someone of 58 gets 1 to 30.
      const years = between(1, Math.min(30, old - 18))
      const content =
        `本人${old}岁，从事${role}工作${years}年，${pick(type.skills)}。` +
        `可在${where.city}${where.area}及周边接短期活，${pick(AVAILABILITY)}。`
      return {
        typeIndex,
        roleIndex,
        row: {
          user_id: ownerId,
          type_id: typeIds[typeIndex]!,
          role_id: roleIds[typeIndex]![roleIndex]!,
          contact: phone(),
          ...where,
          content,
          level: pick(PROFILE_LEVELS),
          status: PUBLISHED,
          createtime,
          updatetime: createtime,
          name: `${pick(Array.from(SURNAMES))}${pick(GIVEN)}`,
          gender: pick([0, 0, 1]),
          old,
          work_year: years,
          health: pick([0, 0, 1, 2]),
        },
      }
    },
  }
}

/**
 * Oldest first: seeding gives each demo account all of these an hour apart, the last dated one
 * hour ago, and marks only the first as read.
 */
export const DEMO_MESSAGES = [
  {
    title: '欢迎来到Vellora',
    content: '找短期工人上Vellora，找短期工作也上Vellora。完善资料后即可发布信息。',
    image: '/uploads/msg/1.svg',
  },
  { title: '会员权益上线', content: '开通会员即可查看全部联系方式，优先展示您的发布。', image: '/uploads/msg/2.svg' },
  { title: '安全提醒', content: '请勿向陌生人预付押金或报名费，遇到可疑信息请及时反馈。', image: '/uploads/msg/3.svg' },
  { title: '南京鼓楼区新增岗位', content: '本周鼓楼区新增搬运、保洁等短期岗位，快去看看吧。', image: '/uploads/msg/1.svg' },
]
