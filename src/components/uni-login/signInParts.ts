import { lazyComponent } from '../../platform/lazy'

// The sign-in popup and the authorisation sheet as the tabs and the points mall hold them:
// chunks of their own, loaded when first opened, or preloaded after the first screen for a
// visitor only. Registered under these names (not their files'), so that the components'
// auto-import does not put them back into a page's chunk.
export const SignInPopup = lazyComponent(() => import('./UniLogin.vue'), 'visitor')
export const AuthorizeSheet = lazyComponent(() => import('../authorized/Authorized.vue'), 'visitor')
