import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { deflateSync } from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Module } from '../types.js'
import type { Account, Db } from '../db.js'
import { newId, record, table } from '../db.js'
import { fail, ok } from '../http.js'
import { WECHAT_IDENTITIES } from '../control.js'

// Sign-in and phone binding: the picture code, SMS codes, the SMS-code and WeChat
// sign-ins, binding a phone to a WeChat account, and the tourist dictionary.

// ---------------------------------------------------------------- the picture code

/** Digits 0 to 9 in a 5 × 7 bitmap font, one row of five bits per entry. */
const FONT: number[][] = [
  [0b01110, 0b10001, 0b10011, 0b10101, 0b11001, 0b10001, 0b01110],
  [0b00100, 0b01100, 0b00100, 0b00100, 0b00100, 0b00100, 0b01110],
  [0b01110, 0b10001, 0b00001, 0b00010, 0b00100, 0b01000, 0b11111],
  [0b11111, 0b00010, 0b00100, 0b00010, 0b00001, 0b10001, 0b01110],
  [0b00010, 0b00110, 0b01010, 0b10010, 0b11111, 0b00010, 0b00010],
  [0b11111, 0b10000, 0b11110, 0b00001, 0b00001, 0b10001, 0b01110],
  [0b00110, 0b01000, 0b10000, 0b11110, 0b10001, 0b10001, 0b01110],
  [0b11111, 0b00001, 0b00010, 0b00100, 0b01000, 0b01000, 0b01000],
  [0b01110, 0b10001, 0b10001, 0b01110, 0b10001, 0b10001, 0b01110],
  [0b01110, 0b10001, 0b10001, 0b01111, 0b00001, 0b00010, 0b01100],
]

const CRC_TABLE = (() => {
  const t = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    t[n] = c >>> 0
  }
  return t
})()

function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

/** Encodes RGB pixels (3 bytes each, rows top to bottom) as a PNG file. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8 // bit depth
  header[9] = 2 // colour type: truecolour
  const raw = Buffer.alloc((width * 3 + 1) * height)
  for (let y = 0; y < height; y++) {
    raw[y * (width * 3 + 1)] = 0 // filter: none
    Buffer.from(rgb.buffer, rgb.byteOffset + y * width * 3, width * 3).copy(raw, y * (width * 3 + 1) + 1)
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** Draws the digits of `code` with some noise on a light ground. */
export function drawCode(code: string): Buffer {
  const scale = 4
  const gap = 6
  const width = code.length * (5 * scale + gap) + gap
  const height = 7 * scale + 12
  const px = new Uint8Array(width * height * 3)
  const set = (x: number, y: number, [r, g, b]: number[]) => {
    if (x < 0 || y < 0 || x >= width || y >= height) return
    const i = (y * width + x) * 3
    px[i] = r
    px[i + 1] = g
    px[i + 2] = b
  }
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) set(x, y, [238, 242, 250])
  for (let n = 0; n < width * height * 0.08; n++) set(randomInt(width), randomInt(height), [180 + randomInt(60), 180 + randomInt(60), 200 + randomInt(50)])
  ;[...code].forEach((ch, i) => {
    const glyph = FONT[Number(ch)] ?? FONT[0]
    const colour = [randomInt(30, 90), randomInt(60, 120), randomInt(140, 220)]
    const left = gap + i * (5 * scale + gap)
    const top = 6 + randomInt(-3, 4)
    glyph.forEach((bits, row) => {
      for (let col = 0; col < 5; col++) {
        if (!(bits & (1 << (4 - col)))) continue
        for (let dy = 0; dy < scale; dy++) for (let dx = 0; dx < scale; dx++) set(left + col * scale + dx, top + row * scale + dy, colour)
      }
    })
  })
  for (let line = 0; line < 2; line++) {
    let y = randomInt(height)
    const colour = [120 + randomInt(80), 120 + randomInt(80), 160 + randomInt(80)]
    for (let x = 0; x < width; x++) {
      if (x % 6 === 0) y = Math.max(0, Math.min(height - 1, y + randomInt(-2, 3)))
      set(x, y, colour)
    }
  }
  return encodePng(width, height, px)
}

// ---------------------------------------------------------------- state of the sign-in

const PICTURE_TTL = 5 * 60_000
const SMS_TTL = 10 * 60_000
const SMS_TRIES = 5
const WECHAT_BIND_TTL = 30 * 60_000
const PLAIN_SEND_INTERVAL = 60_000
const COOKIE = 'lc_captcha'
/** SMS sends one client address may ask for in `ADDRESS_WINDOW` ms */
const ADDRESS_SENDS = 10
const ADDRESS_WINDOW = 10 * 60_000
/** Dialling codes whose numbers are sent as typed; every other one comes first in the number. */
const HOME_ZONES = ['86', '852', '853', '886']

type Purpose = 'login' | 'register'

interface SignInState {
  /** picture codes by the cookie that fetched them */
  pictures: Map<string, { code: string; at: number }>
  /** SMS codes waiting, by the number they were sent to */
  sms: Map<string, { code: string; purpose: Purpose; at: number; tries: number }>
  /** the last code sent to each number, for the control API */
  lastSms: Map<string, string>
  /** phone-less accounts that have just signed in by WeChat: the binding ticket handed out, and when */
  wechatPending: Map<number, { ticket: string; at: number }>
  /** when each client address asked for an SMS code lately */
  sendsByAddress: Map<string, number[]>
}

const states = new WeakMap<Db, SignInState>()

function stateOf(db: Db): SignInState {
  let s = states.get(db)
  if (!s) {
    s = { pictures: new Map(), sms: new Map(), lastSms: new Map(), wechatPending: new Map(), sendsByAddress: new Map() }
    states.set(db, s)
  }
  return s
}

function cookieOf(req: FastifyRequest, name: string): string {
  const header = req.headers.cookie ?? ''
  for (const part of header.split(';')) {
    const at = part.indexOf('=')
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim()
  }
  return ''
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v).trim())

/** Consumes the picture code that this client fetched last; answers the refusal text, or ''. */
function takePicture(db: Db, req: FastifyRequest, typed: string): string {
  const s = stateOf(db)
  const sid = cookieOf(req, COOKIE)
  const picture = sid ? s.pictures.get(sid) : undefined
  if (sid) s.pictures.delete(sid)
  if (!picture || Date.now() - picture.at > PICTURE_TTL) return '图形验证码已失效，请点击图片刷新'
  if (picture.code !== typed) return '图形验证码错误'
  return ''
}

/** A new picture code for this client (a cookie names it); the picture's bytes. */
function issuePicture(db: Db, reply: FastifyReply): Buffer {
  const code = String(randomInt(0, 10_000)).padStart(4, '0')
  const sid = randomBytes(16).toString('hex')
  const s = stateOf(db)
  const now = Date.now()
  for (const [k, v] of s.pictures) if (now - v.at > PICTURE_TTL) s.pictures.delete(k)
  s.pictures.set(sid, { code, at: now })
  reply.header('content-type', 'image/png')
  reply.header('cache-control', 'no-store')
  reply.header('set-cookie', `${COOKIE}=${sid}; Path=/; HttpOnly; SameSite=Strict; Max-Age=${PICTURE_TTL / 1000}`)
  return drawCode(code)
}

/** One send a minute per number, and a few per client address in ten minutes; answers the refusal text, or ''. */
function sendLimit(db: Db, phone: string, address: string, now = Date.now()): string {
  const s = stateOf(db)
  const waiting = s.sms.get(phone)
  if (waiting && now - waiting.at < PLAIN_SEND_INTERVAL) return '发送过于频繁，请稍后再试'
  const recent = (s.sendsByAddress.get(address) ?? []).filter((at) => now - at < ADDRESS_WINDOW)
  if (recent.length >= ADDRESS_SENDS) return '发送次数过多，请稍后再试'
  recent.push(now)
  s.sendsByAddress.set(address, recent)
  return ''
}

function sendSms(api: { log(line: string): void }, db: Db, to: string, purpose: Purpose): void {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const s = stateOf(db)
  s.sms.set(to, { code, purpose, at: Date.now(), tries: 0 })
  s.lastSms.set(to, code)
  const line = `[sms] ${purpose === 'login' ? '登录' : '绑定'}验证码 ${code} 已发送至 ${to}`
  api.log(line)
  console.log(line)
  record(db, 'sms', { phone: to, purpose })
}

/** Consumes a right SMS code; answers the refusal text, or ''. */
function takeSms(db: Db, to: string, typed: string, purpose: Purpose): string {
  const s = stateOf(db)
  const entry = s.sms.get(to)
  if (!entry || entry.purpose !== purpose || Date.now() - entry.at > SMS_TTL) return '验证码已失效，请重新获取'
  if (entry.code !== typed) {
    entry.tries += 1
    if (entry.tries >= SMS_TRIES) s.sms.delete(to)
    return '验证码错误'
  }
  s.sms.delete(to)
  return ''
}

/** How long a token that sign-in issues signs calls in. */
export const TOKEN_SECONDS = 7 * 24 * 3600

/** A new token for the account; the account's older tokens stop working. */
function issueToken(db: Db, accountId: number): string {
  for (const [t, id] of db.tokens) {
    if (id !== accountId) continue
    db.tokens.delete(t)
    db.tokenExpiry.delete(t)
  }
  const token = randomBytes(24).toString('hex')
  db.tokens.set(token, accountId)
  db.tokenExpiry.set(token, Date.now() + TOKEN_SECONDS * 1000)
  return token
}

/** The account record as the app stores it (`UserInfo`), with a new token when signed in. */
function userInfo(db: Db, account: Account, withToken: boolean): Record<string, unknown> {
  const { phoneInAnswer, ...fields } = account
  const out: Record<string, unknown> = { ...fields }
  if (phoneInAnswer === false) out.phone = ''
  if (withToken) {
    out.authResult = { access_token: issueToken(db, account.id), token_type: 'Bearer', expires_in: TOKEN_SECONDS }
  }
  return out
}

function newAccount(db: Db, fields: Partial<Account>): Account {
  const account: Account = { id: newId(db), phone: '', areaCode: '86', openId: '', nickName: '', avatar: '', bandOrgId: null, ...fields }
  db.accounts.push(account)
  return account
}

/** Whether the ticket is the one handed out (compared in constant time). */
function sameTicket(want: string, got: unknown): boolean {
  if (typeof got !== 'string') return false
  const a = Buffer.from(want)
  const b = Buffer.from(got)
  return a.length === b.length && timingSafeEqual(a, b)
}

/**
 * Binds `phone` to a phone-less account that has just signed in by WeChat, for the client
 * that did that sign-in only: it shows the one-time ticket handed out with it.
 */
function bindPhone(db: Db, input: { accountId: unknown; ticket: unknown; phone: unknown; captcha: unknown; nickName?: unknown }) {
  const s = stateOf(db)
  const id = Number(input.accountId)
  const account = Number.isInteger(id) ? db.accounts.find((a) => a.id === id) : undefined
  if (!account) return fail('账号不存在，请重新使用微信登录')
  if (account.phone) return fail('该账号已绑定手机号')
  const pending = s.wechatPending.get(account.id)
  if (!pending || Date.now() - pending.at > WECHAT_BIND_TTL) return fail('请先使用微信登录')
  if (!sameTicket(pending.ticket, input.ticket)) return fail('绑定凭证无效，请重新使用微信登录')
  const phone = text(input.phone)
  if (!/^1[03-9]\d{9}$/.test(phone)) return fail('请输入正确手机号')
  if (db.accounts.some((a) => a.id !== account.id && a.phone === phone && (a.areaCode || '86') === '86')) return fail('该手机号已绑定其他账号')
  const refused = takeSms(db, phone, text(input.captcha), 'register')
  if (refused) return fail(refused)
  account.phone = phone
  account.areaCode = '86'
  const name = text(input.nickName)
  if (name) account.nickName = name
  s.wechatPending.delete(account.id)
  record(db, 'phoneBound', { accountId: account.id, phone })
  return ok(userInfo(db, account, true))
}

// ---------------------------------------------------------------- the tourist dictionary

export interface DictOptionRow {
  typeCode: string
  optionName: string
  optionCode: string
  isShow: number
}

declare module '../types.js' {
  interface Tables {
    dictOptions: DictOptionRow[]
  }
}

const dictRows = (db: Db) => table(db, 'dictOptions')

// ---------------------------------------------------------------- the module

const account: Module = {
  name: 'account',
  seed(db) {
    const rows: DictOptionRow[] = [
      // the version under review in a store: the WeChat button hides while it equals the app's own
      { typeCode: 'user_app_version', optionName: 'ios', optionCode: '164', isShow: 1 },
      { typeCode: 'user_app_version', optionName: 'xiaomi', optionCode: '164', isShow: 1 },
      { typeCode: 'user_keshi', optionName: 'allshow', optionCode: 'allshow', isShow: 1 },
      { typeCode: 'user_keshi', optionName: 'allshow2', optionCode: 'allshow2', isShow: 1 },
      { typeCode: 'user_keshi', optionName: 'allshow3', optionCode: 'allshow3', isShow: 1 },
    ]
    db.tables.dictOptions = rows
  },
  register(api) {
    api.publicRoute('base/app_online_patient/f/get_image_verify', ({ db, reply }) => issuePicture(db, reply))

    // the sign-in code; type 0 numbers come as typed, type 1 with their dialling code first
    api.publicRoute('base/app_online_patient/f/send_login_captcha', ({ db, req, query }) => {
      const phone = text(query.phone)
      const refused = takePicture(db, req, text(query.code))
      if (refused) return fail(refused)
      if (!/^\d{5,16}$/.test(phone)) return fail('请输入正确手机号')
      sendSms(api, db, phone, 'login')
      return ok(true)
    })

    api.publicRoute('base/app_online_patient/f/captcha_login', ({ db, query }) => {
      const phone = text(query.phone)
      const areaCode = text(query.areaCode) || '86'
      if (!phone) return fail('请输入手机号')
      const to = HOME_ZONES.includes(areaCode) ? phone : `${areaCode}${phone}`
      const refused = takeSms(db, to, text(query.captcha), 'login')
      if (refused) return fail(refused)
      let found = db.accounts.find((a) => a.phone === phone && (a.areaCode || '86') === areaCode)
      if (!found) found = newAccount(db, { phone, areaCode, nickName: `用户${phone.slice(-4)}` })
      record(db, 'login', { accountId: found.id, way: 'sms' })
      return ok(userInfo(db, found, true))
    })

    api.publicRoute('base/app_online_patient/f/get_user_info_by_wx_code', ({ db, query }) => {
      const code = text(query.code)
      const identity = db.wechatCodes.get(code)
      db.wechatCodes.delete(code)
      const who = identity && Object.hasOwn(WECHAT_IDENTITIES, identity) ? WECHAT_IDENTITIES[identity] : undefined
      if (!who) return fail('微信授权已失效，请重新登录')
      let found: Account | undefined
      if (identity === 'newUser') {
        // every new WeChat user is a fresh account without phone
        const id = newId(db)
        found = { id, phone: '', areaCode: '86', openId: `${who.openId}-${id}`, nickName: who.nickName, avatar: '', bandOrgId: null }
        db.accounts.push(found)
      } else {
        found = db.accounts.find((a) => a.openId === who.openId) ?? newAccount(db, { openId: who.openId, nickName: who.nickName })
      }
      record(db, 'login', { accountId: found.id, way: 'wechat' })
      if (found.phone) return ok(userInfo(db, found, true))
      // the binding that follows must come from this client: it gets a one-time ticket
      const bindTicket = randomBytes(24).toString('hex')
      stateOf(db).wechatPending.set(found.id, { ticket: bindTicket, at: Date.now() })
      return ok({ ...userInfo(db, found, false), bindTicket })
    })

    api.publicRoute('base/app_online_patient/f/send_register_captcha', ({ db, req, query }) => {
      const phone = text(query.phone)
      const refused = takePicture(db, req, text(query.code))
      if (refused) return fail(refused)
      if (!/^1[03-9]\d{9}$/.test(phone)) return fail('请输入正确手机号')
      sendSms(api, db, phone, 'register')
      return ok(true)
    })

    api.publicRoute('base/app_online_patient/f/captcha_register', ({ db, body }) =>
      bindPhone(db, { accountId: body.onlinePatientId, ticket: body.bindTicket, phone: body.phone, captcha: body.captcha, nickName: body.nickName }),
    )

    // the older binding form: no picture code, so one code a minute per number
    api.publicRoute('base/t_online_patient_api/f/send_register_sms_code3', ({ db, query }) => {
      const phone = text(query.phone)
      if (!/^1[03-9]\d{9}$/.test(phone)) return fail('请输入正确手机号')
      const waiting = stateOf(db).sms.get(phone)
      if (waiting && Date.now() - waiting.at < PLAIN_SEND_INTERVAL) return fail('发送过于频繁，请稍后再试')
      sendSms(api, db, phone, 'register')
      return ok(true)
    })

    api.publicRoute('base/t_online_patient_api/f/register', ({ db, query }) =>
      bindPhone(db, { accountId: query.onlinePatientId, ticket: query.bindTicket, phone: query.phone, captcha: query.code }),
    )

    api.publicRoute('/base/t_dict_option_tourist_api/f/load_by_type_code', ({ db, query }) => {
      const typeCode = text(query.typeCode)
      return ok(dictRows(db).filter((r) => r.typeCode === typeCode).map(({ optionName, optionCode, isShow }) => ({ optionName, optionCode, isShow })))
    })

    // the web live room's sign-in: the same picture codes and SMS codes; sends are
    // limited per number and per client address
    api.publicRoute('base/h5Login/f/get_image_verify', ({ db, reply }) => issuePicture(db, reply))

    api.publicRoute('base/h5Login/f/send_login_captcha', ({ db, req, query }) => {
      const phone = text(query.phone)
      const refused = takePicture(db, req, text(query.code))
      if (refused) return fail(refused)
      if (!/^1[03-9]\d{9}$/.test(phone)) return fail('请输入正确手机号')
      const limited = sendLimit(db, phone, req.ip)
      if (limited) return fail(limited)
      sendSms(api, db, phone, 'login')
      return ok(true)
    })

    api.publicRoute('base/h5Login/f/captcha_login', ({ db, query }) => {
      const phone = text(query.phone)
      if (!/^1[03-9]\d{9}$/.test(phone)) return fail('请输入正确手机号')
      const refused = takeSms(db, phone, text(query.captcha), 'login')
      if (refused) return fail(refused)
      const found = db.accounts.find((a) => a.phone === phone && (a.areaCode || '86') === '86') ?? newAccount(db, { phone, nickName: `用户${phone.slice(-4)}` })
      record(db, 'login', { accountId: found.id, way: 'h5sms' })
      return ok(userInfo(db, found, true))
    })

    // the control API: the last SMS code sent to a number
    api.control('GET', 'sms', ({ db, query }) => {
      const phone = text(query.phone)
      return { phone, code: stateOf(db).lastSms.get(phone) ?? null }
    })
  },
}

export default account
