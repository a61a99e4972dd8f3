import type { Module } from '../types.js'
import type { Db } from '../db.js'
import { table } from '../db.js'
import { pic } from '../seed.js'

// The pharmacy catalogue: the one table of medicines whose prices every order of the
// demo back-end is priced from, the goods types they belong to, and the pharmacy's
// banners. Every institution's pharmacy shows the same catalogue.

/** A pharmacy medicine of the catalogue. */
export interface Medicine {
  platformMedicineId: number
  fullName: string
  retailPrice: number
  category: string
  spec: string
  /** the goods types it is listed under */
  typeIds: number[]
  /** its pictures, the first one the goods picture */
  orgBanner: string[]
  manufacturer: string
  /** indications, plain text */
  efficacy: string
  /** description, HTML as the maker sent it (the app sanitises it) */
  content: string
}

/** A goods type: the neck types make the pharmacy tab's grid, the recommended ones its sections. */
export interface GoodsType {
  id: number
  name: string
  icon: string
  recommend: boolean
}

export interface PharmacyBanner {
  orgId: number
  img: string
}

declare module '../types.js' {
  interface Tables {
    medicines: Medicine[]
    goodsTypes: GoodsType[]
    pharmacyBanners: PharmacyBanner[]
  }
}

export const medicines = (db: Db) => table(db, 'medicines')
export const goodsTypes = (db: Db) => table(db, 'goodsTypes')
export const pharmacyBanners = (db: Db) => table(db, 'pharmacyBanners')

const TYPES: [string, boolean][] = [
  ['常用药品', false],
  ['心脑血管', true],
  ['糖尿病', true],
  ['感冒发烧', true],
  ['维生素钙', false],
  ['肠胃用药', false],
  ['皮肤用药', false],
  ['儿童用药', false],
  ['滋补保健', false],
  ['医疗器械', false],
]

/** A description from a maker that carries a script, an event attribute and a script link. */
const HOSTILE =
  '<p>每日一次，饭后服用。</p><script>window.__hostile = "script"</script>' +
  '<img src="x" onerror="window.__hostile = \'onerror\'"><a href="javascript:window.__hostile=\'link\'">说明书</a>'

function seedCatalogue(db: Db): void {
  if (!goodsTypes(db).length) {
    // type 10 has no goods
    TYPES.forEach(([name, recommend], i) => goodsTypes(db).push({ id: i + 1, name, icon: pic(`type-${i + 1}.png`), recommend }))
  }
  if (!medicines(db).length) {
    medicines(db).push(
      {
        platformMedicineId: 7001, fullName: '硝苯地平控释片', retailPrice: 12.5, category: '处方药', spec: '30mg*7片', typeIds: [1, 2],
        orgBanner: [pic('goods-7001-1.png'), pic('goods-7001-2.png')], manufacturer: '岚川制药有限公司', efficacy: '用于高血压、冠心病慢性稳定型心绞痛。',
        content: HOSTILE,
      },
      {
        platformMedicineId: 7002, fullName: '盐酸二甲双胍缓释片', retailPrice: 3.333, category: '处方药', spec: '0.5g*10片', typeIds: [1, 3],
        orgBanner: [pic('goods-7002-1.png')], manufacturer: '杭州和康药业', efficacy: '用于单纯饮食控制不满意的2型糖尿病患者。', content: '<p>请遵医嘱服用。</p>',
      },
      {
        platformMedicineId: 7003, fullName: '阿莫西林胶囊', retailPrice: 8.8, category: '处方药', spec: '0.25g*24粒', typeIds: [4],
        orgBanner: [pic('goods-7003-1.png')], manufacturer: '浙江安和制药', efficacy: '用于敏感菌所致的感染。', content: '',
      },
      {
        platformMedicineId: 7004, fullName: '维生素C片', retailPrice: 1.005, category: '非处方药', spec: '100mg*100片', typeIds: [1, 5],
        orgBanner: [pic('goods-7004-1.png')], manufacturer: '岚川制药有限公司', efficacy: '用于预防坏血病，也可用于各种急慢性传染疾病及紫癜等的辅助治疗。',
        content: '<p><b>成分</b>：维生素C。</p><p>规格：100mg。</p>',
      },
      {
        // a goods without pictures
        platformMedicineId: 7005, fullName: '板蓝根颗粒', retailPrice: 15, category: '非处方药', spec: '10g*20袋', typeIds: [4, 8],
        orgBanner: [], manufacturer: '杭州和康药业', efficacy: '清热解毒，凉血利咽。用于肺胃热盛所致的咽喉肿痛。', content: '<p>开水冲服，一次1袋。</p>',
      },
      {
        platformMedicineId: 7006, fullName: '蒙脱石散', retailPrice: 9.9, category: '非处方药', spec: '3g*10袋', typeIds: [6, 8],
        orgBanner: [pic('goods-7006-1.png')], manufacturer: '浙江安和制药', efficacy: '用于成人及儿童急、慢性腹泻。', content: '',
      },
      {
        platformMedicineId: 7007, fullName: '复方醋酸地塞米松乳膏', retailPrice: 6.5, category: '非处方药', spec: '20g', typeIds: [7],
        orgBanner: [pic('goods-7007-1.png')], manufacturer: '岚川制药有限公司', efficacy: '用于局限性瘙痒症、神经性皮炎、慢性湿疹。', content: '',
      },
      {
        platformMedicineId: 7008, fullName: '西洋参含片', retailPrice: 58, category: '保健食品', spec: '0.6g*60片', typeIds: [9],
        orgBanner: [pic('goods-7008-1.png')], manufacturer: '岚川健康科技', efficacy: '', content: '',
      },
      {
        platformMedicineId: 7009, fullName: '电子血压计', retailPrice: 199, category: '医疗器械', spec: '上臂式', typeIds: [2, 9],
        orgBanner: [pic('goods-7009-1.png')], manufacturer: '岚川医疗器械', efficacy: '用于测量成人的收缩压、舒张压和脉率。', content: '',
      },
    )
  }
  if (!pharmacyBanners(db).length) {
    for (const orgId of [4, 5, 6, 369]) pharmacyBanners(db).push({ orgId, img: pic(`pharmacy-banner-${orgId}-1.png`) })
    pharmacyBanners(db).push({ orgId: 4, img: pic('pharmacy-banner-4-2.png') })
  }
}

/** The seeded goods whose pictures the filled goods take turns with. */
const FILL_PICTURES = [7001, 7002, 7003, 7004, 7006, 7007, 7008, 7009]
/** The most goods one type may be filled with. */
const MAX_FILL = 5000

const catalogue: Module = {
  name: 'catalogue',
  seed: seedCatalogue,
  register(api) {
    // a long goods list: { typeId, count } generated goods until the type has `count`
    api.control('POST', 'catalogue/fill', ({ db, body, reply }) => {
      const typeId = Number(body.typeId)
      const count = Math.floor(Number(body.count))
      const type = goodsTypes(db).find((t) => t.id === typeId)
      if (!type || !(count >= 0 && count <= MAX_FILL)) {
        reply.code(400)
        return { ok: false, message: !type ? 'unknown goods type' : `count is 0 to ${MAX_FILL}` }
      }
      const have = medicines(db).filter((m) => m.typeIds.includes(typeId)).length
      let id = Math.max(0, ...medicines(db).map((m) => m.platformMedicineId))
      for (let i = have; i < count; i++) {
        id++
        medicines(db).push({
          platformMedicineId: id, fullName: `${type.name}${i + 1}号`, retailPrice: 5 + (i % 40) * 2.5, category: i % 3 ? '非处方药' : '处方药',
          spec: `${10 + (i % 9) * 10}片/盒`, typeIds: [typeId], orgBanner: [pic(`goods-${FILL_PICTURES[i % FILL_PICTURES.length]}-1.png`)], manufacturer: '岚川制药有限公司',
          efficacy: '', content: '',
        })
      }
      return { ok: true, count: Math.max(count, have), added: Math.max(0, count - have) }
    })
  },
}

export default catalogue
