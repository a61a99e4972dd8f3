import { platform } from '../../platform'
// The doctor record as the server sends it to the home page, the doctor page, the
// doctor list and the booking pages, and the rules that read it the same way on each.

export interface Evaluation {
  id?: number | string
  avatar?: string
  nickName?: string
  score?: number | string
  descs?: string
  addtime?: string
}

/** The unfinished consultation a doctor record names. */
export interface InquiryRef {
  id?: number | string
  sessionType?: number | string
  imGroupId?: string
  imUserId?: string
  tonlineUser?: { userId?: number | string; imUserId?: string; userName?: string }
}

/** A doctor or a doctor's assistant (`roleId` 7). */
export interface Doctor {
  userId?: number | string
  imUserId?: string
  userName?: string
  avatar?: string
  roleId?: number | string
  jobTitle?: string
  keShi?: string
  orgName?: string
  goodField?: string
  descs?: string
  docEPCUrl?: string
  onlineStatus?: number | string
  isBusy?: number | string
  isHasNoEndInquiry?: number | string
  lastTonlineInquiry?: InquiryRef | null
  /** on the rows of an institution's doctor list, in place of `lastTonlineInquiry` */
  noEndInquiryId?: number | string | null
  isFollow?: number | string
  inquiryCount?: number | string
  inquiryFee?: number | string
  onlineUserInquiryFee?: {
    inquiryFee?: number | string
    phoneInquiryFee?: number | string
    videoInquiryFee?: number | string
    isOnVideoInquiry?: number | string
  } | null
  tonlineAssesses?: Evaluation[]
  tonlineAssessCount?: number | string
  [k: string]: unknown
}

/** Whether a doctor counts as online: any state but 0 (none too). */
export function isOnline(doc: Doctor | null | undefined): boolean {
  const s = doc?.onlineStatus
  return !(s === 0 || s === '0')
}

/** Whether a record is an assistant's: no job title, department or buttons. */
export function isAssistant(doc: Doctor | null | undefined): boolean {
  return Number(doc?.roleId) === 7
}

/**
 * The department switch from the "user_keshi" dictionary answer's `result`: true when
 * the option "allshow" or the page's own option (`second`) has `isShow` 1, each looked
 * up by `optionName`, first match; null (leave the switch as it is) when the result is
 * not a non-empty list.
 */
export function departmentSwitch(result: unknown, second: string): boolean | null {
  if (!Array.isArray(result) || result.length === 0) return null
  const shown = (name: string) => {
    const option = result.find((o) => !!o && typeof o === 'object' && (o as { optionName?: unknown }).optionName === name) as
      | { isShow?: unknown }
      | undefined
    return option !== undefined && Number(option.isShow) === 1
  }
  return shown('allshow') || shown(second)
}

/** The app's accent colour, on the confirm button of some notices. */
export const ACCENT = '#FB7330'

/** The notice of a busy doctor. */
export function busyNotice(): Promise<{ confirm: boolean; cancel: boolean }> {
  return platform.ui.showModal({
    title: '温馨提示',
    content: '该医生正忙，请选择其他医生问诊',
    showCancel: false,
    confirmText: '知道了',
    confirmColor: ACCENT,
  })
}
