import type { Db } from '../db.js'
import type { Api } from '../http.js'
import type { DemoServer } from '../app.js'
import institution from './institution.js'
import push from './push.js'
import agreements from './agreements.js'
import doctors from './doctors.js'
import consultations from './consultations.js'
import user from './user.js'
import account from './account.js'
import patients from './patients.js'
import booking from './booking.js'
import messaging from './messaging.js'

/** A server module: its routes, and the rows it adds to a fresh data set. */
export interface Module {
  name: string
  seed?(db: Db): void
  register(api: Api, server: DemoServer): void
}

export const modules: Module[] = [institution, account, push, agreements, user, doctors, consultations, patients, booking, messaging]
