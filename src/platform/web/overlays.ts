import { reactive } from 'vue'

// What the browser build draws in place of the phone's own sheets and dialogs
// (the action sheet, the WeChat sheets, the system permission dialog).

export interface SheetChoice {
  text: string
  value: string
  primary?: boolean
}

export interface Sheet {
  title: string
  lines: string[]
  choices: SheetChoice[]
  resolve(value: string): void
}

/** The stand-in for the system's permission dialog. */
export interface PermissionPrompt {
  /** what the app asks for, e.g. "相机" */
  label: string
  resolve(answer: 'granted' | 'denied' | 'deniedAlways'): void
}

/** The stand-in for the phone's code scanner: resolves with the read text, or is cancelled. */
export interface ScanRequest {
  resolve(text: string): void
  cancel(): void
}

export const overlays = reactive({
  scanner: null as null | ScanRequest,
  actionSheet: null as null | { title?: string; items: string[]; resolve(i: number): void },
  sheet: null as null | Sheet,
  permission: null as null | PermissionPrompt,
  /** the app's native overlay views, by id, drawn above everything else */
  nativeViews: {} as Record<string, { title: string; text: string }>,
})

/** Shows a sheet and resolves with the chosen value ("cancel" for the cancel choice). */
export function askSheet(title: string, lines: string[], choices: SheetChoice[]): Promise<string> {
  return new Promise((resolve) => {
    overlays.sheet = {
      title,
      lines,
      choices,
      resolve: (v) => {
        overlays.sheet = null
        resolve(v)
      },
    }
  })
}

/** Something asks for an overlay to be drawn. */
export function overlayAsked(): boolean {
  return !!(overlays.scanner || overlays.actionSheet || overlays.sheet || overlays.permission || Object.keys(overlays.nativeViews).length)
}
