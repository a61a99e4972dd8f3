import type { Module } from '../types.js'
import type { Account, Db, Institution } from '../db.js'
import { record, table } from '../db.js'
import { fail, ok } from '../http.js'
import { pic } from '../seed.js'
import { doctorView } from './doctors.js'

// The institution: its page configuration, record with doctors, banners, the search, the
// price template that sets the staff and welfare modes, the account's binding to an
// institution, the staff check, the welfare card and the published app version.

interface OrgExtra {
  orgId: number
  priceTemplateName: string
  regionName: string
  /** the channel code the search finds the institution by */
  channelCode: string
}

interface Banner {
  orgId: number
  img: string
}

/** A phone of verified staff (`status` 1) with its remaining purchase quota. */
interface StaffRow {
  phone: string
  status: number
  canBuyNum: number
}

interface WelfareCard {
  accountId: number
  cardNo: string
  status: number
  price: number
}

/** What `getByUserVersion` answers: nothing newer, an optional or a forced update. */
export type VersionMode = 'none' | 'optional' | 'forced'

interface VersionState {
  mode: VersionMode
  versionCode: number
  versionName: string
}

export const APK_NAME = 'lanchuan-1.6.6.apk'
/** Size of the demo package, big enough for the download to report progress. */
const APK_BYTES = 256 * 1024

declare module '../types.js' {
  interface Tables {
    orgExtras: OrgExtra[]
    banners: Banner[]
    staff: StaffRow[]
    welfareCards: WelfareCard[]
    /** the published version, one row */
    appVersion: VersionState[]
  }
}

const extras = (db: Db) => table(db, 'orgExtras')
const banners = (db: Db) => table(db, 'banners')
const staff = (db: Db) => table(db, 'staff')
const welfareCards = (db: Db) => table(db, 'welfareCards')

function versionState(db: Db): VersionState {
  const rows = table(db, 'appVersion')
  if (!rows.length) rows.push({ mode: 'none', versionCode: 166, versionName: '1.6.6' })
  return rows[0]
}

function text(v: unknown): string {
  return typeof v === 'string' || typeof v === 'number' ? String(v) : ''
}

/** A positive whole institution id, else null. */
function orgIdOf(v: unknown): number | null {
  const t = text(v).trim()
  return /^\d+$/.test(t) && Number(t) > 0 ? Number(t) : null
}

/** The institution whose pharmacy only verified staff may see. */
export const STAFF_ONLY_ORG = 369

/** Whether the account's phone is that of verified staff. */
export function isVerifiedStaff(db: Db, account: Account | null): boolean {
  return !!account && staff(db).some((s) => s.phone === account.phone && s.status === 1)
}

/** Whether an institution sells to staff only: the staff-only one, or one with a staff price template. */
export function staffModeOrg(db: Db, orgId: number): boolean {
  if (orgId === STAFF_ONLY_ORG) return true
  return /员工(购药|内购)/.test(extras(db).find((e) => e.orgId === orgId)?.priceTemplateName ?? '')
}

function findOrg(db: Db, v: unknown): Institution | undefined {
  const id = orgIdOf(v)
  return id === null ? undefined : db.institutions.find((o) => o.orgId === id)
}

/** The institution record as the app reads it, with its doctors for the account. */
function institutionView(db: Db, org: Institution, user: Account | null) {
  const doctors = db.doctors.filter((d) => d.orgId === org.orgId).map((d) => doctorView(db, d, user))
  return { ...org, tonlineUserList: doctors }
}

const institution: Module = {
  name: 'institution',
  seed(db) {
    extras(db).push(
      { orgId: 4, priceTemplateName: '标准价格', regionName: '中国,浙江省,杭州市,西湖区', channelCode: 'LC0004' },
      { orgId: 5, priceTemplateName: '中医馆价格', regionName: '中国,浙江省,杭州市,上城区', channelCode: 'LC0005' },
      { orgId: 6, priceTemplateName: '岚川集团员工购药', regionName: '中国,浙江省,杭州市,滨江区', channelCode: 'LC0006' },
      { orgId: 7, priceTemplateName: '集团员工健康福利卡', regionName: '中国,浙江省,杭州市,拱墅区', channelCode: 'LC0007' },
      { orgId: 369, priceTemplateName: '岚川集团员工内购', regionName: '中国,浙江省,杭州市,滨江区', channelCode: 'LC0369' },
    )
    banners(db).push(
      { orgId: 4, img: pic('banner-4-1.png') },
      { orgId: 4, img: pic('banner-4-2.png') },
      { orgId: 4, img: pic('banner-4-3.png') },
      { orgId: 5, img: pic('banner-5-1.png') },
      { orgId: 6, img: pic('banner-6-1.png') },
    )
    // account 101 is verified staff (of the staff institution 6) and holds a welfare card
    staff(db).push({ phone: '13900001111', status: 1, canBuyNum: 3 })
    welfareCards(db).push({ accountId: 101, cardNo: 'VIP20260001', status: 1, price: 500 })
    versionState(db)
  },
  register(api, server) {
    api.publicRoute('base/t_oem_config_clinic_api/f/load_config', ({ db }) => ok(db.pageConfig))

    api.publicRoute('base/t_online_org_api/f/miniapp_load_by_id', ({ db, input, user }) => {
      const org = findOrg(db, input.orgId)
      return org ? ok(institutionView(db, org, user)) : fail('工作室不存在')
    })

    api.publicRoute('base/mini_org_banner_api/f/list', ({ db, input }) => {
      const org = findOrg(db, input.orgId)
      if (!org) return fail('工作室不存在')
      return ok(banners(db).filter((b) => b.orgId === org.orgId).map((b) => ({ img: b.img })))
    })

    // by name, phone, address or channel code
    api.publicRoute('base/app_org//f/search', ({ db, input }) => {
      const keyword = text(input.keyword).trim()
      if (!keyword) return ok([])
      const rows = db.institutions
        .map((org) => ({ org, extra: extras(db).find((e) => e.orgId === org.orgId) }))
        .filter(({ org, extra }) =>
          [org.orgName, org.phone, org.hotline, org.address, extra?.channelCode ?? ''].some((f) => text(f).includes(keyword)),
        )
        .map(({ org, extra }) => ({
          id: org.orgId,
          orgName: org.orgName,
          phone: org.phone,
          orgAddress: org.address,
          regionName: extra?.regionName ?? '',
        }))
      return ok(rows)
    })

    api.publicRoute('base/mini_org_config_api/f/get_share_price_template', ({ db, input }) => {
      const org = findOrg(db, input.orgId)
      if (!org) return fail('工作室不存在')
      const extra = extras(db).find((e) => e.orgId === org.orgId)
      return ok({ orgId: org.orgId, priceTemplateName: extra?.priceTemplateName ?? '标准价格' })
    })

    // the account of the token (or, in the openId form, of its openId) is bound or not;
    // without an account nobody is bound
    api.publicRoute('base/app_online_patient/f/is_band_origin', ({ db, input, user }) => {
      let account = user
      if (!account && text(input.type) === '0' && text(input.openId)) {
        account = db.accounts.find((a) => a.openId === text(input.openId)) ?? null
      }
      return ok(!!account && account.bandOrgId !== null)
    })

    // binds the account of the token to the institution named (or its current one);
    // an account that is bound stays with its first institution
    api.route('base/app_online_patient/f/band_origin', ({ db, input, user }) => {
      const account = user
      if (text(input.openId) && text(input.openId) !== account.openId) return fail('账号不符')
      if (account.bandOrgId !== null) return ok(false)
      const org = findOrg(db, input.orgId) ?? findOrg(db, 4)!
      account.bandOrgId = org.orgId
      record(db, 'band-origin', { accountId: account.id, orgId: org.orgId, originType: text(input.originType), sid: text(input.userId) })
      return ok(true)
    })

    api.route('base/mini_online_patient_api/f/get_org_id', ({ user }) => ok(user.bandOrgId ?? ''))

    api.route('base/mini_staff_api/f/select_by_phone', ({ db, input, user }) => {
      const account = user
      const phone = text(input.phone)
      if (phone !== account.phone) return fail('只能查询本人手机号')
      const row = staff(db).find((s) => s.phone === phone)
      return ok(row ? { status: row.status, canBuyNum: row.canBuyNum } : { status: 0, canBuyNum: 0 })
    })

    api.route('base/mini_online_patient_api/f/get_vip_welfare_card', ({ db, user }) => {
      const card = welfareCards(db).find((c) => c.accountId === user.id)
      return card ? ok({ cardNo: card.cardNo, status: card.status, price: card.price }) : fail('暂无福利卡')
    })

    api.publicRoute('base/app_publish_api/f/getByUserVersion', ({ db, input, req }) => {
      const v = versionState(db)
      const current = Number(input.version) || 0
      if (v.mode === 'none' || current >= v.versionCode) return ok(null)
      const host = req.headers.host ?? 'localhost'
      return ok({
        versionCode: v.versionCode,
        versionName: v.versionName,
        status: v.mode === 'forced' ? 1 : 0,
        url: `${req.protocol}://${host}/downloads/${APK_NAME}`,
      })
    })

    // the published package (served over plain http here, so the app refuses to install it)
    server.app.get('/downloads/:name', async (req, reply) => {
      if ((req.params as { name: string }).name !== APK_NAME) return reply.code(404).send('not found')
      return reply
        .header('content-type', 'application/vnd.android.package-archive')
        .send(Buffer.alloc(APK_BYTES, 0x5a))
    })

    // the control API: publish nothing newer, an optional or a forced update
    api.control('POST', 'version', ({ db, body }) => {
      const mode = text(body.mode)
      if (mode !== 'none' && mode !== 'optional' && mode !== 'forced') return { ok: false, message: 'mode is none, optional or forced' }
      versionState(db).mode = mode
      return { ok: true, mode }
    })
  },
}

export default institution
