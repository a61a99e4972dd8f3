// The shop's shared pieces: the show decision, the sign-in gate, the floating cart button's
// geometry, the badge text, the count bounds, the price as sent and the cart row count (the exact price text is
// `./priceTwoDecimals`, apart: importing this file brings everything it names).
export { STAFF_ONLY_ORG, askShowSwitch, decideShow, showStep, switchSaysShow, type ShowStep, type StaffOnlyRule } from './show'
export { signInGate, type SignInHost } from './gate'
export { CART_SIZE, CART_START, dragTo, positionFromOffset, pxToRpx, rpxTopx, type CarPosition, type ScreenSize } from './cartButton'
export { COUNT_MAX, COUNT_MIN, badgeText } from './badge'
export { priceAsSent } from './price'
export { cartBadge } from './cart'
export { goodsPic, pharmacyFullName, pharmacyShortName, shopPic } from './pictures'
export { askGoods, goodsOf, loadClinicInfo, refusalModal, refusalToast, shopPost, type GoodsType, type ShopGoods } from './api'
export { NOTICES, REMINDERS } from './notices'
export { settleAddition, text, type AdditionHost } from './addition'
