import { ALI_OSS_CONFIG } from '../../static/js/config'
import { departmentSwitch as sharedDepartmentSwitch, type Doctor } from '../../static/js/doctors'

// The home page's rules that need no page: the hotline line, the doctor card's elements,
// the random pick of the quick consultation, the department switch and the search rows.

/** A doctor card of the home page. */
export type HomeDoctor = Doctor

export interface Institution {
  orgId?: number | string
  orgName?: string
  phone?: string | number
  hotline?: string | number
  address?: string
  orgImags?: string
  tonlineUserList?: HomeDoctor[]
  [k: string]: unknown
}

export interface BannerItem {
  img?: string
  [k: string]: unknown
}

export interface InstitutionSearchItem {
  id?: number | string
  orgName?: string
  phone?: string
  orgAddress?: string
  regionName?: string
  [k: string]: unknown
}

export interface HomeInquiry {
  id?: number | string
  status?: number | string
  sessionType?: number | string
  imUserId?: string
  imGroupId?: string
  addtime?: string
  tonlineUser?: { userId?: number | string; userName?: string; avatar?: string; imUserId?: string } | null
  [k: string]: unknown
}

/** A bucket picture under `miniappWY/static/` (or another folder of the bucket). */
export function bucketPic(name: string, folder = 'static'): string {
  return `${ALI_OSS_CONFIG.ossDomain}miniappWY/${folder}/${name}`
}

function text(v: unknown): string {
  return typeof v === 'string' || typeof v === 'number' ? String(v) : ''
}

/**
 * The number after "咨询热线：": the hotline when there is one; else, with a phone, the
 * service phone when the phone is the placeholder number, the phone otherwise; else nothing.
 */
export function hotlineText(clinic: Institution | null | undefined, servicePhone: string, placeholder: string): string {
  const hotline = text(clinic?.hotline)
  if (hotline) return hotline
  const phone = text(clinic?.phone)
  if (!phone) return ''
  return phone === placeholder ? servicePhone : phone
}

const is = (v: unknown, n: number) => v === n || v === String(n)

/** Which elements and buttons a doctor card shows. */
export interface CardParts {
  online: boolean
  jobTitle: boolean
  keShi: boolean
  goodField: boolean
  /** "咨询中" */
  consulting: boolean
  /** "忙碌中" */
  busy: boolean
  /** "去咨询" */
  go: boolean
  price: boolean
}

export function cardParts(doc: HomeDoctor, showKS: boolean): CardParts {
  const assistant = is(doc.roleId, 7)
  const online = !is(doc.onlineStatus, 0)
  const open = is(doc.isHasNoEndInquiry, 1)
  const busy = is(doc.isBusy, 1)
  return {
    online,
    jobTitle: !assistant,
    keShi: !assistant && showKS && !!text(doc.keShi),
    goodField: !assistant,
    consulting: !assistant && open,
    busy: !assistant && !open && busy,
    go: !assistant && online && !open && !busy,
    price: Number(doc.inquiryFee) > 0,
  }
}

/**
 * The random pick: one of the doctors whose `onlineStatus` is 1. With more than one,
 * doctors named `excluded` are left out; `random` gives r in [0, 1).
 */
export function getRandomOnlineDoctor<T extends HomeDoctor>(doctors: T[], excluded: string, random: () => number = Math.random): T | null {
  const list = Array.isArray(doctors) ? doctors : []
  let kept = list.filter((d) => is(d?.onlineStatus, 1))
  if (kept.length === 1) return kept[0]
  if (kept.length > 1 && list.some((d) => d?.userName === excluded)) kept = kept.filter((d) => d.userName !== excluded)
  if (!kept.length) return null
  const i = Math.min(kept.length - 1, Math.floor(random() * kept.length))
  return kept[i]
}

/** The department switch of the home page: "allshow" or "allshow2". */
export function departmentSwitch(result: unknown): boolean | null {
  return sharedDepartmentSwitch(result, 'allshow2')
}

/** The address line of a search result: `orgAddress`, else `regionName` (or "无") without its first "中国,". */
export function searchAddress(item: InstitutionSearchItem): string {
  const address = text(item?.orgAddress)
  if (address) return address
  return (text(item?.regionName) || '无').replace('中国,', '')
}

/** The popup's title, text and button by the word and whether unfinished consultations are listed. */
export function popupTexts(word: string, listed: boolean): { title: string; text: string } {
  return listed
    ? { title: `您有未结束的${word}`, text: `请选择您需要进入的${word}页面` }
    : { title: `创建${word}`, text: `请创建${word}页面` }
}
