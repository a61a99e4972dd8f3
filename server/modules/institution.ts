import type { Module } from './index.js'
import { ok } from '../http.js'

// The institution's configuration.
const institution: Module = {
  name: 'institution',
  register(api) {
    api.publicRoute('base/t_oem_config_clinic_api/f/load_config', ({ db }) => ok(db.pageConfig))
  },
}

export default institution
