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

export const overlays = reactive({
  actionSheet: null as null | { title?: string; items: string[]; resolve(i: number): void },
  sheet: null as null | Sheet,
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
