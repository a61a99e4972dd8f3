import type { Db } from '../db.js'
import type { Api } from '../http.js'
import type { DemoServer } from '../app.js'
import institution from './institution.js'

/** A server module: its routes, and the rows it adds to a fresh data set. */
export interface Module {
  name: string
  seed?(db: Db): void
  register(api: Api, server: DemoServer): void
}

export const modules: Module[] = [institution]
