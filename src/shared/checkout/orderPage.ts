import { markRaw } from 'vue'
import type { PageScope } from '../../platform/page'
import type { Query } from '../../platform/types'
import { CheckoutCore, checkoutState, type CheckoutState } from './core'
import { Payments } from './pay'
import type { OrderPage } from './payRoutes'

// What the three order pages share around the checkout core: their state and the
// controllers each creates when it loads.

export function orderPageData(page: OrderPage) {
  return { ...checkoutState(page), core: null as CheckoutCore | null, payments: null as Payments | null }
}

interface Host {
  $data: object
  $scope: PageScope
  orderId: string
  core: unknown
  payments: unknown
}

/** Loading a page: the order id from the query, then the core and the payments on the page's scope. */
export function openOrderPage(vm: Host, page: OrderPage, query: Query): void {
  vm.orderId = query.id ?? ''
  const core = markRaw(new CheckoutCore(vm.$data as CheckoutState, page, vm.$scope))
  vm.core = core
  vm.payments = markRaw(new Payments(core))
}
