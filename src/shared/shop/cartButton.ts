// The floating cart button: its start, its place from a touch start, and the drag clamp.
// Lengths are rpx (1/750 of the screen width) unless named px; a value is cut to its whole
// part before it is converted, and results are not rounded.

export interface CarPosition {
  top: number
  left: number
}

export interface ScreenSize {
  screenWidth: number
  windowWidth: number
  windowHeight: number
}

export const CART_START: Readonly<CarPosition> = { top: 850, left: 650 }
/** the button's side */
export const CART_SIZE = 80

export const pxToRpx = (v: number, screenWidth: number) => (750 * Math.trunc(v)) / screenWidth
export const rpxTopx = (v: number, screenWidth: number) => (screenWidth * Math.trunc(v)) / 750

/** Touch start: the button's offset in the window (px) as rpx. */
export function positionFromOffset(offset: { top: number; left: number }, size: ScreenSize): CarPosition {
  return { top: pxToRpx(offset.top, size.screenWidth), left: pxToRpx(offset.left, size.screenWidth) }
}

function clampAxis(v: number, windowPx: number, screenWidth: number): number {
  const half = CART_SIZE / 2
  if (v <= rpxTopx(half, screenWidth)) return 0
  if (v >= windowPx - rpxTopx(CART_SIZE, screenWidth)) return pxToRpx(windowPx, screenWidth) - CART_SIZE
  return pxToRpx(v, screenWidth) - half
}

/** Touch move to the finger at page point (x, y) px: the centre follows, the sides stick to the edges. */
export function dragTo(x: number, y: number, size: ScreenSize): CarPosition {
  return { left: clampAxis(x, size.windowWidth, size.screenWidth), top: clampAxis(y, size.windowHeight, size.screenWidth) }
}
