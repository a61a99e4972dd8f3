import type { Module } from '../types.js'
import type { Db } from '../db.js'
import { record, table } from '../db.js'
import { fail, ok } from '../http.js'

// Push binding: the device's registration id bound to the signed-in account (and
// unbound again), and the simulated push service: a notification "opened" through the
// control API is queued for the device until the app picks it up.

export interface PushBinding {
  accountId: number
  registerId: string
  systemType: number
  deviceModel: string
  device: string
  at: number
}

export interface PendingPush {
  /** the device it is for; every device when empty */
  registerId: string
  /** "opened": the user opened a push notification; "local": the app was started from a local one */
  type: 'opened' | 'local'
  notify_id?: number
  channel_id?: string
  inquiryId?: number
}

declare module '../types.js' {
  interface Tables {
    pushBindings: PushBinding[]
    pushPending: PendingPush[]
  }
}

const bindings = (db: Db) => table(db, 'pushBindings')
const pending = (db: Db) => table(db, 'pushPending')

const push: Module = {
  name: 'push',
  seed(db) {
    db.tables.pushBindings = []
    db.tables.pushPending = []
  },
  register(api) {
    api.route('openplatform/push_api/bind_user_device', ({ db, input, user }) => {
      if (String(input.userId ?? '') !== String(user.id)) return fail('不能为其他账号绑定设备')
      const registerId = typeof input.registerId === 'string' ? input.registerId.trim() : ''
      if (!registerId) return fail('缺少设备注册号')
      const list = bindings(db)
      const at = list.findIndex((b) => b.registerId === registerId)
      if (at >= 0) list.splice(at, 1)
      const row: PushBinding = {
        accountId: user.id,
        registerId,
        systemType: Number(input.systemType) || 1,
        deviceModel: String(input.deviceModel ?? ''),
        device: String(input.device ?? ''),
        at: Date.now(),
      }
      list.push(row)
      record(db, 'push-bind', { action: 'bind', ...row, num: input.num, oemAppid: input.oemAppid })
      return ok(true)
    })

    api.route('openplatform/push_api/remove_bind_user_device', ({ db, input, user }) => {
      if (String(input.userId ?? '') !== String(user.id)) return fail('不能解绑其他账号的设备')
      const list = bindings(db)
      const removed = list.filter((b) => b.accountId === user.id)
      db.tables.pushBindings = list.filter((b) => b.accountId !== user.id)
      record(db, 'push-bind', {
        action: 'unbind',
        accountId: user.id,
        systemType: Number(input.systemType) || 1,
        num: input.num,
        oemAppid: input.oemAppid,
        registerIds: removed.map((b) => b.registerId),
      })
      return ok(true)
    })

    // queue a notification for a device (by registerId, or the account's bound devices
    // by accountId, or every device)
    api.control('POST', 'push/open', ({ db, body: b }) => {
      const type = b.type === 'local' ? 'local' : 'opened'
      const extra = {
        ...(b.notify_id !== undefined ? { notify_id: Number(b.notify_id) || 1 } : type === 'local' ? { notify_id: 1 } : {}),
        ...(type === 'local' ? { channel_id: typeof b.channel_id === 'string' ? b.channel_id : 'inquiry' } : {}),
        ...(b.inquiryId !== undefined ? { inquiryId: Number(b.inquiryId) } : {}),
      }
      let targets: string[]
      if (typeof b.registerId === 'string' && b.registerId) targets = [b.registerId]
      else if (b.accountId !== undefined) targets = bindings(db).filter((x) => x.accountId === Number(b.accountId)).map((x) => x.registerId)
      else targets = ['']
      if (!targets.length) return { ok: false, message: 'the account has no bound device' }
      for (const registerId of targets) pending(db).push({ registerId, type, ...extra })
      record(db, 'push-queued', { type, targets, ...extra })
      return { ok: true, queued: targets.length }
    })

    // the device takes what is queued for it (each event once)
    api.control('GET', 'push/pending', ({ db, query }) => {
      const registerId = String(query.registerId ?? '')
      const all = pending(db)
      const mine = all.filter((p) => !p.registerId || p.registerId === registerId)
      db.tables.pushPending = all.filter((p) => !mine.includes(p))
      return mine.map(({ registerId: _r, ...rest }) => rest)
    })
  },
}

export default push
