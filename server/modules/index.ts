/*
 * Gathers the default export of every feature module imported here into one `Module[]` array, and
 * passes the `Module` type on so both can be taken from one place.
 */
import type { Module } from '../types.js'
import institution from './institution.js'
import push from './push.js'
import agreements from './agreements.js'
import doctors from './doctors.js'
import consultations from './consultations.js'
import user from './user.js'
import account from './account.js'
import patients from './patients.js'
import catalogue from './catalogue.js'
import pharmacy from './pharmacy.js'
import booking from './booking.js'
import addresses from './addresses.js'
import calls from './calls.js'
import orders from './orders.js'
import tongue from './tongue.js'
import messaging from './messaging.js'
import chatServices from './chatServices.js'
import live from './live.js'
import points from './points.js'
import videos from './videos.js'
import shopOrders from './shopOrders.js'

export type { Module } from '../types.js'

/**
 * Importing a module does not enlist it: a new one must be added here too. The order is this
 * array's own, not that of the imports.
 */
export const modules: Module[] = [
  institution, account, push, agreements, user, doctors, patients, consultations, addresses, catalogue, pharmacy, booking, messaging, calls, tongue, chatServices, orders, videos, points,
  live, shopOrders,
]
