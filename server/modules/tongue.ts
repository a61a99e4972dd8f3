import type { Module } from '../types.js'
import type { Db } from '../db.js'
import { newId, record, table } from '../db.js'
import { fail, ok } from '../http.js'
import { dirOf, sendPlaceholder } from '../storage.js'

// The tongue-picture analysis: a doctor's request for a picture of the patient's tongue
// (raised in the chat; the control API raises one too), the picture's submission by the
// patient, and the report, ready a few seconds after the submission. Also the sounds the
// app plays (voice prompts, ring and hang-up tones), made here as short tone sequences.

export interface TongueRequest {
  id: number
  inquiryId: number
  imageUrl: string
  result: string
  constitution: string
  submittedAt: number
  /** how long the analysis takes after the submission */
  delayMs: number
}

declare module '../types.js' {
  interface Tables {
    tongueRequests: TongueRequest[]
  }
}

export const tongueRequests = (db: Db) => table(db, 'tongueRequests')

/** A new request of the doctor for a picture in the consultation. */
export function raiseTongueRequest(db: Db, inquiryId: number, delayMs = 5000): TongueRequest {
  const row: TongueRequest = { id: newId(db), inquiryId, imageUrl: '', result: '', constitution: '', submittedAt: 0, delayMs }
  tongueRequests(db).push(row)
  return row
}

const REPORTS = [
  {
    constitution: '气虚质',
    result:
      '舌质淡红，舌体稍胖，边有齿痕，苔薄白。提示脾气不足，运化稍弱。建议规律作息，避免过度劳累；饮食宜温和易消化，可适量食用山药、小米、大枣等健脾益气之品，少食生冷油腻。适度进行散步、八段锦等舒缓运动。如有持续乏力、食欲不振，请遵医嘱进一步调理。',
  },
  {
    constitution: '湿热质',
    result:
      '舌质偏红，苔黄腻，舌根部较厚。提示体内湿热偏盛。建议清淡饮食，少食辛辣、甜腻及酒类，可适量食用薏米、绿豆、冬瓜等；保持充足睡眠，避免熬夜；适当增加出汗的运动。若伴口苦、大便黏滞等不适，请及时复诊。',
  },
]

const MAX_IMAGE_URL = 1000

/** Whether a picture address is one of the account's own uploads to the bucket. */
function isOwnPicture(v: unknown, account: number): v is string {
  if (typeof v !== 'string' || v.length > MAX_IMAGE_URL) return false
  const dir = `/oss/${dirOf(account)}`
  return v.startsWith(dir) && /^[\w.-]+$/.test(v.slice(dir.length))
}

function view(db: Db, r: TongueRequest) {
  if (r.imageUrl && !r.result && Date.now() - r.submittedAt >= r.delayMs) {
    const report = REPORTS[r.id % REPORTS.length]
    r.result = report.result
    r.constitution = report.constitution
    record(db, 'tongue-result', { id: r.id })
  }
  return { id: r.id, inquiryId: r.inquiryId, imageUrl: r.imageUrl, result: r.result, constitution: r.result ? r.constitution : '' }
}

// ------------------------------------------------------------ sounds

/** A mono 16-bit WAV of the notes (frequency in Hz, 0 a pause; length in ms). */
export function toneWav(notes: [number, number][], rate = 8000): Buffer {
  const samples: number[] = []
  for (const [freq, ms] of notes) {
    const n = Math.round((rate * ms) / 1000)
    for (let i = 0; i < n; i++) {
      const fade = Math.min(1, i / 80, (n - i) / 80)
      samples.push(freq ? Math.round(Math.sin((2 * Math.PI * freq * i) / rate) * 9000 * fade) : 0)
    }
  }
  const data = Buffer.alloc(samples.length * 2)
  samples.forEach((s, i) => data.writeInt16LE(s, i * 2))
  const head = Buffer.alloc(44)
  head.write('RIFF', 0)
  head.writeUInt32LE(36 + data.length, 4)
  head.write('WAVEfmt ', 8)
  head.writeUInt32LE(16, 16)
  head.writeUInt16LE(1, 20)
  head.writeUInt16LE(1, 22)
  head.writeUInt32LE(rate, 24)
  head.writeUInt32LE(rate * 2, 28)
  head.writeUInt16LE(2, 32)
  head.writeUInt16LE(16, 34)
  head.writeUInt32LE(data.length, 40)
  return Buffer.concat([head, data])
}

/** The app's sounds by file name. */
export const SOUNDS: Record<string, [number, number][]> = {
  'audio-one2.wav': [[523, 200], [659, 200], [784, 300], [0, 200], [659, 300]],
  'shex2.wav': [[440, 250], [0, 100], [440, 250], [0, 100], [587, 400]],
  '1.wav': [[392, 300], [523, 400]],
  'C21A3840AF8E.mp3': [[659, 150], [0, 150], [659, 150]],
  'rtcclose.m4a': [[480, 180], [0, 120], [480, 180], [0, 120], [480, 180]],
  '234rtc.m4a': [[440, 400], [480, 400], [0, 600]],
  '123rtc.m4a': [[440, 400], [480, 400], [0, 600]],
  // the chat's arrival sounds: a message, a card
  '9478.mp3': [[880, 120]],
  '7815.mp3': [[784, 120], [0, 60], [988, 160]],
}

const tongue: Module = {
  name: 'tongue',
  seed(db) {
    // one request of the demo doctor for the demo account's consultation going on
    db.tables.tongueRequests = [{ id: 701, inquiryId: 301, imageUrl: '', result: '', constitution: '', submittedAt: 0, delayMs: 5000 }]
  },
  register(api, server) {
    const mine = (db: Db, id: unknown, accountId: number) => {
      const r = tongueRequests(db).find((x) => x.id === Number(id))
      const q = r && db.inquiries.find((x) => x.id === r.inquiryId)
      return r && q && q.accountId === accountId ? r : null
    }

    api.route('base/mini_online_inquiry_api/f/get_tongue_result', ({ db, input, user }) => {
      const r = mine(db, input.id, user.id)
      if (!r) return fail('舌诊记录不存在')
      return ok(view(db, r))
    })

    api.route('base/mini_online_inquiry_api/f/submit_tongue_img', ({ db, body, user }) => {
      const r = mine(db, body.id, user.id)
      if (!r) return fail('舌诊记录不存在')
      if (String(body.inquiryId ?? '') !== String(r.inquiryId)) return fail('问诊与舌诊记录不符')
      if (!isOwnPicture(body.image, user.id)) return fail('图片地址不正确')
      if (r.result) return fail('该舌诊已出结果')
      r.imageUrl = body.image
      r.submittedAt = Date.now()
      record(db, 'tongue-submit', { id: r.id, image: r.imageUrl })
      return ok({ id: r.id })
    })

    const app = server.app
    api.control('POST', 'tongue/request', ({ db, body: b, reply }) => {
      const q = db.inquiries.find((x) => x.id === Number(b.inquiryId))
      if (!q) {
        reply.code(400)
        return { ok: false, message: 'unknown consultation' }
      }
      const delayMs = Number.isFinite(Number(b.delayMs)) && b.delayMs !== undefined ? Math.max(0, Number(b.delayMs)) : 5000
      return { ok: true, id: raiseTongueRequest(db, q.id, delayMs).id }
    })

    // the sounds, and the pictures of the analysis screens, from the app's own origin
    const sound = (name: string) => {
      const file = name.split('/').pop() ?? ''
      return Object.hasOwn(SOUNDS, file) ? SOUNDS[file] : undefined
    }
    const serve = (prefix: string) =>
      app.get(`${prefix}*`, async (req, reply) => {
        const name = (req.params as { '*': string })['*']
        const notes = sound(name)
        if (notes) return reply.type('audio/wav').header('cache-control', 'max-age=3600').send(toneWav(notes))
        if (/\.(png|jpe?g|gif)$/i.test(name)) return sendPlaceholder(reply, name)
        return reply.code(404).send('not found')
      })
    serve('/oss/wechatImage/')
    serve('/oss/img/')
    serve('/oss/minixcxCode/')
    for (const path of ['rtcclose.m4a', '234rtc.m4a', 'audio/9478.mp3', 'audio/7815.mp3']) {
      app.get(`/static/${path}`, async (_req, reply) => reply.type('audio/wav').header('cache-control', 'max-age=3600').send(toneWav(sound(path)!)))
    }
  },
}

export default tongue
