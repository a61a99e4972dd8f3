// Delivery, shared by the prescription consultation form and the order pages: the
// cart hand-over, the account's addresses, the express options and postage, and the
// medicine order made from the goods.

export * from './address'
export * from './api'
export * from './cartOrder'
export * from './freight'
export * from './handOver'
export * from './addressBook'
