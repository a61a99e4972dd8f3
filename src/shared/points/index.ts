// The points mall's shared pieces: the balance (one call for every points page), the
// exact shortage check, and the points cart's badge count. (The mall home imports
// ./balance and ./cart alone, without the exact figures.)
export { askBalance, balanceLoader, type BalanceAnswer, type BalanceLoader } from './balance'
export { answeredBalance, pointsFor, shortOfPoints } from './exact'
export { pointsCartBadge } from './cart'
