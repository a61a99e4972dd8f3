/*
 * Pins how `serviceRows` turns a doctor record into rows, by running it on small literal records
 * and comparing a flattened view of the result. The table covers price text and button choice for
 * fee, online, busy and unfinished states. A separate test covers the type and raw fee that the
 * flattened view leaves out.
 */
import { describe, expect, it } from 'vitest'
import { serviceRows } from './serviceRows'
import type { Doctor } from '../../shared/doctor/doctor'

/**
 * A row without a button gives null here, because `&&` passes the null through; the table's null
 * entries rely on that.
 */
const show = (doc: Doctor) => serviceRows(doc).map((r) => [r.kind, r.priceText, r.button && `${r.button.text}/${r.button.tone}/${r.button.action}`])
/**
 * The default applies to `offered` alone, so `video(undefined)` is a video service that is offered
 * but has no fee.
 */
const video = (fee: unknown, offered: unknown = 1) => ({ onlineUserInquiryFee: { videoInquiryFee: fee as number, isOnVideoInquiry: offered as number } })

describe('service rows', () => {
  // Button order matters: unfinished beats busy, and busy beats the fee. With fee 0 only an
  // `onlineStatus` of 0 or '0' gives the offline tone, so a record that leaves it out counts as
  // online.
  it.each<[string, Doctor, unknown[]]>([
    ['free, online', { inquiryFee: 0, onlineStatus: 1 }, [['text', '0.0元', '去问诊/online/payment']]],
    ['free, offline: a grey button', { inquiryFee: 0, onlineStatus: 0 }, [['text', '0.0元', '去问诊/offline/payment']]],
    ['paid: the price button also offline', { inquiryFee: 19.9, onlineStatus: 0 }, [['text', '19.9元', '19.9元咨询/price/payment']]],
    ['fee as text', { inquiryFee: '29' }, [['text', '29元', '29元咨询/price/payment']]],
    ['no fee: no price and no button', {}, [['text', null, null]]],
    ['busy', { inquiryFee: 19.9, isBusy: 1 }, [['text', '19.9元', '忙碌中/busy/busyBtn']]],
    ['unfinished and busy: only 咨询中', { inquiryFee: 5, isBusy: 1, isHasNoEndInquiry: 1 }, [['text', '5元', '咨询中/consulting/payment']]],
    ['video offered with a fee', { inquiryFee: 0, ...video(30) }, [['text', '0.0元', '去问诊/online/payment'], ['video', '30元', '30元咨询/price/paymentvideo']]],
    ['video fee absent: "0.0元" and no button', { inquiryFee: 0, ...video(undefined) }, [['text', '0.0元', '去问诊/online/payment'], ['video', '0.0元', null]]],
    ['video free, offline', { inquiryFee: 0, onlineStatus: '0', ...video(0) }, [['text', '0.0元', '去问诊/offline/payment'], ['video', '0.0元', '去问诊/offline/paymentvideo']]],
    ['video unfinished', { inquiryFee: 0, isHasNoEndInquiry: 1, ...video(30) }, [['text', '0.0元', '咨询中/consulting/payment'], ['video', '30元', '咨询中/consulting/paymentvideo']]],
    ['video busy', { inquiryFee: 0, isBusy: 1, ...video(30) }, [['text', '0.0元', '忙碌中/busy/busyBtn'], ['video', '30元', '忙碌中/busy/busyBtn']]],
    ['video not offered', { inquiryFee: 0, ...video(30, 0) }, [['text', '0.0元', '去问诊/online/payment']]],
  ])('%s', (_n, doc, rows) => {
    expect(show(doc)).toEqual(rows)
  })

  it('carries the type and the fee each button sends', () => {
    const [text, vid] = serviceRows({ inquiryFee: 12.5, ...video(30) })
    expect([text.type, text.fee, vid.type, vid.fee]).toEqual([1, 12.5, 3, 30])
  })
})
