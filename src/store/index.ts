import { defineStore } from 'pinia'

/** The app's one store. Its modules live under ./modules. */
export const useStore = defineStore('app', {
  state: () => ({}),
})

export default useStore
export { usePermissionStore } from './modules/permission'
