// The app's store (Pinia). Its modules live under ./modules.
import { useAppStore } from './modules/app'

export { useAppStore }
export { badgeText } from './modules/app'
export { usePermissionStore } from './modules/permission'
export default useAppStore
