/*
 * Checks that the window and screen sizes the device reports follow the window, also when it
 * changes after the device was created.
 */
import { describe, expect, it } from 'vitest'
import { createWebDevice } from './device'

/** the test browser's own control of the window's size */
const viewport = (width: number, height: number) => {
  ;(window as unknown as { happyDOM: { setViewport(v: { width: number; height: number }): void } }).happyDOM.setViewport({ width, height })
  // The device keeps its measured size until a resize event clears it, so the event goes out after
  // the new size is set.
  window.dispatchEvent(new Event('resize'))
}

describe('the web device', () => {
  it("tells the window's size, and its new size after a resize", () => {
    const device = createWebDevice()
    const sizes = () => {
      const i = device.getSystemInfoSync()
      return [i.windowWidth, i.windowHeight, i.screenWidth, i.screenHeight]
    }
    viewport(375, 812)
    expect(sizes()).toEqual([375, 812, 375, 812])
    viewport(414, 896)
    expect(sizes()).toEqual([414, 896, 414, 896])
  })
})
