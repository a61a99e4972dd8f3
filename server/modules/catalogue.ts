import type { Module } from '../types.js'
import type { Db } from '../db.js'
import { table } from '../db.js'

// The pharmacy catalogue: the one table of medicines whose prices every order of the
// demo back-end is priced from.

/** A pharmacy medicine of the catalogue. */
export interface Medicine {
  platformMedicineId: number
  fullName: string
  retailPrice: number
  category: string
  spec: string
}

declare module '../types.js' {
  interface Tables {
    medicines: Medicine[]
  }
}

export const medicines = (db: Db) => table(db, 'medicines')

function seedCatalogue(db: Db): void {
  if (medicines(db).length) return
  medicines(db).push(
    { platformMedicineId: 7001, fullName: '硝苯地平控释片', retailPrice: 12.5, category: '处方药', spec: '30mg*7片' },
    { platformMedicineId: 7002, fullName: '盐酸二甲双胍缓释片', retailPrice: 3.333, category: '处方药', spec: '0.5g*10片' },
    { platformMedicineId: 7003, fullName: '阿莫西林胶囊', retailPrice: 8.8, category: '处方药', spec: '0.25g*24粒' },
    { platformMedicineId: 7004, fullName: '维生素C片', retailPrice: 1.005, category: '非处方药', spec: '100mg*100片' },
  )
}

const catalogue: Module = {
  name: 'catalogue',
  seed: seedCatalogue,
  register() {},
}

export default catalogue
