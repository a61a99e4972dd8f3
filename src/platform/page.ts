import { defineComponent } from 'vue'

/**
 * Defines a page. A page is a component whose lifecycle hooks are methods the shell
 * calls: `onLoad(query)`, `onShow()`, `onHide()`, `onUnload()`, and
 * `onNavigationBarButtonTap(e)` for the navigation bar's button.
 */
export const definePage = defineComponent
