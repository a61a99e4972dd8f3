import type { Module, Ctx } from '../types.js'
import type { Db, Institution } from '../db.js'
import { newId, record, table } from '../db.js'
import { fail, ok, paged } from '../http.js'
import { goodsTypes, medicines, pharmacyBanners, type Medicine } from './catalogue.js'
import { STAFF_ONLY_ORG, isVerifiedStaff, staffModeOrg } from './institution.js'

// The cloud pharmacy (its show switch is the videos module's): the pharmacy banners, goods types, the goods list
// and record, and the account's shopping list. The staff-only institution's catalogue is
// served only to verified staff, and only verified staff add to the shopping list of an
// institution in a staff mode; the app's own mode flags decide nothing here.

/** A row of an account's shopping list at one institution. */
export interface CartItem {
  id: number
  accountId: number
  orgId: number
  platformMedicineId: number
  num: number
}

declare module '../types.js' {
  interface Tables {
    cartItems: CartItem[]
  }
}

export const cartItems = (db: Db) => table(db, 'cartItems')

const MAX_NUM = 999

function text(v: unknown): string {
  return typeof v === 'string' || typeof v === 'number' ? String(v) : ''
}

function orgOf(db: Db, v: unknown): Institution | undefined {
  const t = text(v).trim()
  if (!/^\d+$/.test(t)) return undefined
  return db.institutions.find((o) => o.orgId === Number(t))
}

/** The goods as the app reads them: everything but the type list. */
function goodsView({ typeIds: _types, ...goods }: Medicine) {
  return goods
}

/**
 * A catalogue call for an institution: answered for an institution that exists, and for the
 * staff-only one only to verified staff.
 */
function catalogueRoute(answer: (db: Db, org: Institution, ctx: Ctx) => unknown) {
  return (ctx: Ctx) => {
    const org = orgOf(ctx.db, ctx.input.orgId)
    if (!org) return fail('工作室不存在')
    if (org.orgId === STAFF_ONLY_ORG && !isVerifiedStaff(ctx.db, ctx.user)) return fail('员工专享')
    return answer(ctx.db, org, ctx)
  }
}

/** Whether a whole count of 1 to 999. */
function countOf(v: unknown): number | null {
  const n = Number(text(v))
  return Number.isInteger(n) && n >= 1 && n <= MAX_NUM ? n : null
}

const pharmacy: Module = {
  name: 'pharmacy',
  register(api) {
    api.publicRoute('medicine/mini_cloud_pharmacy_banner_api/f/list', catalogueRoute((db, org) =>
      ok(pharmacyBanners(db).filter((b) => b.orgId === org.orgId).map((b) => ({ img: b.img }))),
    ))

    const types = (pick: (t: { recommend: boolean }) => boolean) =>
      catalogueRoute((db) => ok(goodsTypes(db).filter(pick).map(({ id, name, icon }) => ({ id, name, icon }))))
    api.publicRoute('medicine/mini_medicine_clinic_api/f/list_neck_type', types(() => true))
    api.publicRoute('medicine/mini_medicine_clinic_api/f/list_recommend_type', types((t) => t.recommend))
    api.publicRoute('medicine/mini_medicine_clinic_api/f/list_all_type', types(() => true))

    // by name (a part of it) and by type; an empty text leaves that filter out
    api.publicRoute('medicine/mini_medicine_clinic_api/f/list', catalogueRoute((db, _org, { input, query }) => {
      const name = text(input.fullName).trim()
      const typeId = text(input.typeId).trim()
      const rows = medicines(db).filter((m) => (!name || m.fullName.includes(name)) && (!typeId || m.typeIds.some((t) => String(t) === typeId)))
      return paged(rows.map(goodsView), query.pageNum, query.pageSize)
    }))

    api.publicRoute('medicine/mini_medicine_clinic_api/f/info', catalogueRoute((db, _org, { input }) => {
      const goods = medicines(db).find((m) => String(m.platformMedicineId) === text(input.platformMedicineId))
      return goods ? ok(goodsView(goods)) : fail('药品不存在或已下架')
    }))

    // the token's account's rows at the institution, the goods' fields flat in each row
    api.route('medicine/mini_cloud_pharmacy_shopping_cart_api/f/list', ({ db, input, user }) => {
      if (text(input.onlinePatientId) && text(input.onlinePatientId) !== String(user.id)) return fail('账号不符')
      const org = orgOf(db, input.orgId)
      if (!org) return fail('工作室不存在')
      const rows = cartItems(db)
        .filter((c) => c.accountId === user.id && c.orgId === org.orgId)
        .flatMap((c) => {
          const goods = medicines(db).find((m) => m.platformMedicineId === c.platformMedicineId)
          return goods ? [{ ...goodsView(goods), id: c.id, num: c.num }] : []
        })
      return ok(rows)
    })

    // a goods already in the list adds to its row, up to 999 pieces
    api.route('medicine/mini_cloud_pharmacy_shopping_cart_api/f/add', ({ db, input, user }) => {
      if (text(input.onlinePatientId) !== String(user.id)) return fail('账号不符')
      const org = orgOf(db, input.orgId)
      if (!org) return fail('工作室不存在')
      if (staffModeOrg(db, org.orgId) && !isVerifiedStaff(db, user)) return fail('员工专享')
      const goods = medicines(db).find((m) => String(m.platformMedicineId) === text(input.platformMedicineId))
      if (!goods) return fail('药品不存在或已下架')
      const num = countOf(input.num)
      if (num === null) return fail('药品数量有误')
      const row = cartItems(db).find((c) => c.accountId === user.id && c.orgId === org.orgId && c.platformMedicineId === goods.platformMedicineId)
      if (row) row.num = Math.min(MAX_NUM, row.num + num)
      else cartItems(db).push({ id: newId(db), accountId: user.id, orgId: org.orgId, platformMedicineId: goods.platformMedicineId, num })
      record(db, 'cart-add', { accountId: user.id, orgId: org.orgId, platformMedicineId: goods.platformMedicineId, num })
      return ok('添加成功')
    })

    // a row's new count: 0 takes the row out; only the token's account's own rows
    api.route('medicine/mini_cloud_pharmacy_shopping_cart_api/f/set_num', ({ db, input, user }) => {
      const row = cartItems(db).find((c) => String(c.id) === text(input.id).trim())
      if (!row || row.accountId !== user.id) return fail('清单中没有该药品')
      const num = text(input.num).trim() === '0' ? 0 : countOf(input.num)
      if (num === null) return fail('药品数量有误')
      if (num === 0) cartItems(db).splice(cartItems(db).indexOf(row), 1)
      else row.num = num
      record(db, 'cart-set-num', { accountId: user.id, id: row.id, num })
      return ok('设置成功')
    })
  },
}

export default pharmacy
