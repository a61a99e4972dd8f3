/*
 * Types the globals $myNJS and $showModal on every component instance.
 */
import type { MyNJS } from './utils/myNJS'

declare module 'vue' {
  interface ComponentCustomProperties {
    $myNJS: MyNJS
    $showModal(text: string): Promise<{ confirm: boolean; cancel: boolean }>
  }
}

export {}
