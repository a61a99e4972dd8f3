/*
 * Seeds demo data for the user centre and answers three account-bound list and form requests from
 * it. Seeding adds doctors first, then the follows of account 101 that point at them, then its
 * coupons. At request time a handler first compares the account named in the request with the
 * signed-in user, and from there on works with the signed-in id alone. The two lists are filtered
 * from the shared tables, reshaped and cut into pages, while feedback is validated, stored in its
 * table and also recorded as an event.
 */
import type { Module } from '../types.js'
import type { Db, Doctor } from '../db.js'
import { fail, ok, paged } from '../http.js'
import { newId, record, table } from '../db.js'
import { pic } from '../seed.js'
import { QUOTA } from '../storage.js'

// The user centre's own lists: followed doctors, feedback and the account's coupons.

export interface CouponRow {
  id: number
  accountId: number
  /** 1 usable; anything else has been used */
  status: number
  tcoupon: {
    id: number
    name: string
    amount: number
    /**
     * Seeded as five times `amount`, so a coupon of 10 carries 50 here.
     */
    amountLimit: number
    validStartTime: string
    validEndTime: string
  }
}

export interface FeedbackRow {
  id: number
  accountId: number
  chooseType: string
  content: string
  pics: string[]
  /**
   * UTC time as `YYYY-MM-DD HH:MM:SS`, produced by `now()`.
   */
  addtime: string
}

/**
 * Merges the two tables into the shared `Tables` type, which is what lets `table(db,
 * 'userCoupons')` and `table(db, 'feedback')` be typed by name.
 */
declare module '../types.js' {
  interface Tables {
    userCoupons: CouponRow[]
    feedback: FeedbackRow[]
  }
}

export const coupons = (db: Db) => table(db, 'userCoupons')
export const feedbacks = (db: Db) => table(db, 'feedback')

/**
 * `toISOString` gives UTC, so `2026-01-05T08:09:10.123Z` becomes `2026-01-05 08:09:10`. The fixed
 * width keeps such texts in time order when compared as strings.
 */
const now = () => new Date().toISOString().replace('T', ' ').slice(0, 19)

/** The account the request names must be the signed-in one. */
function sameAccount(named: unknown, id: number): boolean {
  // Comparing as text accepts both 101 and '101'. A missing or null name becomes an empty text,
  // which never equals a numeric id, so leaving the field out is refused.
  return String(named ?? '') === String(id)
}

/**
 * Each tuple holds name, job title, department and online status. The position sets the id (31
 * plus index), and the follow list in `seed` refers to those ids, so reordering changes who is
 * followed.
 */
const MORE_DOCTORS: [string, string, string, number][] = [
  ['周敏', '主任医师', '心内科', 1],
  ['吴刚', '副主任医师', '骨科', 0],
  ['郑丽', '主治医师', '皮肤科', 1],
  ['冯涛', '主任医师', '消化内科', 0],
  ['陈洁', '副主任医师', '妇科', 1],
  ['褚伟', '主治医师', '眼科', 0],
  ['卫红', '主任医师', '神经内科', 1],
  ['蒋军', '副主任医师', '呼吸内科', 0],
  ['沈燕', '主治医师', '内分泌科', 1],
  ['韩磊', '主任医师', '耳鼻喉科', 0],
]

const COUPON_NAMES = ['新人专享券', '满减优惠券', '会员福利券', '药品通用券']

const user: Module = {
  name: 'user',
  seed(db) {
    MORE_DOCTORS.forEach(([userName, jobTitle, keShi, onlineStatus], i) => {
      const userId = 31 + i
      if (db.doctors.some((d) => d.userId === userId)) return
      const doctor: Doctor = {
        userId,
        imUserId: `im-doc-${userId}`,
        userName,
        // one doctor without a picture shows the default one
        avatar: i === 2 ? '' : pic(`doctor-${userId}.png`),
        jobTitle,
        keShi,
        goodField: `${keShi}常见病、多发病的诊治`,
        orgId: 4,
        onlineStatus,
        isBusy: 0,
        roleId: 3,
        inquiryFee: 9.9 + i,
      }
      db.doctors.push(doctor)
    })
    // account 101 follows 14 doctors: two pages of the list and a short third one
    for (const [i, doctorId] of [11, 13, 21, 31, 32, 33, 34, 35, 36, 37, 38, 39, 40].entries()) {
      // Skips a pair that is already present, so a doctor does not appear twice in the list.
      if (db.follows.some((f) => f.accountId === 101 && f.doctorId === doctorId)) continue
      // Days count down from 20 to 08, so sorting by newest first keeps the order of the id array
      // above.
      const day = String(20 - i).padStart(2, '0')
      db.follows.push({ accountId: 101, doctorId, addtime: `2026-10-${day} 09:00:00` })
    }

    const rows = coupons(db)
    for (let i = 0; i < 13; i++) {
      // Amount, name and inner id share the same cycle of four, while the status runs on a cycle
      // of five. For i = 4 that gives id 505, amount 5, inner id 601 and status 2.
      const amount = [5, 10, 20, 50][i % 4]
      rows.push({
        id: 501 + i,
        accountId: 101,
        status: i % 5 === 4 ? 2 : 1,
        tcoupon: {
          id: 601 + (i % 4),
          name: COUPON_NAMES[i % 4],
          amount,
          amountLimit: amount * 5,
          validStartTime: '2026-01-01',
          validEndTime: `2027-${String((i % 12) + 1).padStart(2, '0')}-28`,
        },
      })
    }
  },

  register(api) {
    // followed doctors, newest first
    api.route('base/t_online_follow_api/f/load_by_entity', ({ db, user, input, query }) => {
      if (!sameAccount(input.onlinePatientId, user.id)) return { ...fail('无权查看该账号的关注'), errorMsg: '无权查看该账号的关注' }
      // `filter` returns a new array, so the sort that follows does not reorder the stored
      // follows.
      const rows = db.follows
        .filter((f) => f.accountId === user.id)
        .sort((a, b) => (a.addtime < b.addtime ? 1 : a.addtime > b.addtime ? -1 : 0))
        .map((f, i) => {
          const d = db.doctors.find((x) => x.userId === f.doctorId)
          // A follow whose doctor no longer exists is dropped before paging, so it takes up no
          // place on a page.
          if (!d) return null
          const org = db.institutions.find((o) => o.orgId === d.orgId)
          return {
            id: `${f.accountId}-${f.doctorId}-${i}`,
            userId: d.userId,
            addtime: f.addtime,
            tonlineUser: { ...d, orgName: org?.orgName ?? '' },
          }
        })
        .filter((r) => r !== null)
      return paged(rows, query.pageNum, query.pageSize)
    })

    api.route('base/t_feedback_api/f/save_or_update', ({ db, user, body }) => {
      if (!sameAccount(body.createUserId, user.id)) return fail('无权以该账号提交反馈')
      const content = typeof body.content === 'string' ? body.content.trim() : ''
      const sep = typeof body.splitCharacter === 'string' && body.splitCharacter ? body.splitCharacter : ','
      // The split stops at one piece beyond the quota, which is enough for the next check to
      // notice an excess without cutting up a huge string. Empty pieces are dropped, so 'a,,b'
      // gives two pictures.
      const pics = typeof body.pic === 'string' && body.pic ? body.pic.split(sep, QUOTA.files + 1).filter(Boolean) : []
      if (pics.length > QUOTA.files) return fail('图片过多')
      // Either text or a picture is enough. Content that is not a string was turned into an empty
      // text above and counts as missing.
      if (!content && !pics.length) return fail('请填写反馈内容或上传图片')
      if (content.length > 2000) return fail('反馈内容过长')
      const row: FeedbackRow = {
        id: newId(db),
        accountId: user.id,
        chooseType: typeof body.chooseType === 'string' ? body.chooseType : '其他',
        content,
        pics,
        addtime: now(),
      }
      feedbacks(db).push(row)
      // Recorded after all the checks, so refused feedback leaves neither a row nor an event.
      record(db, 'feedback', row)
      return ok(row.id)
    })

    api.route('base/mini_user_coupon/f/myList', ({ db, user, input, query }) => {
      if (!sameAccount(input.onlinePatientId, user.id)) return fail('无权查看该账号的优惠券')
      const rows = coupons(db)
        .filter((c) => c.accountId === user.id)
        .map((c) => ({ id: c.id, status: c.status, tcoupon: c.tcoupon }))
      return paged(rows, query.pageNum, query.pageSize)
    })
  },
}

export default user
