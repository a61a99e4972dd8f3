// The points mall's shared pieces: the balance (one call for every points page), the
// exact shortage check, and the points cart's badge count.
export { answeredBalance, askBalance, balanceLoader, pointsFor, shortOfPoints, type BalanceAnswer, type BalanceLoader } from './balance'
export { pointsCartBadge } from './cart'
