import type { Component } from 'vue'
import HealthPatient from './healthpatient/healthpatient.vue'
import Tongue from './camera/index.vue'
import PointsCart from './jifen/JFCart.vue'
import PointsOrderConfirm from './jifen/payJF.vue'
import PointsOrderDetail from './jifen/paydetail.vue'
import PointsOrderList from './jifen/JFlist.vue'
import PointsMall from './jifen/jifen.vue'
import PointsGoodsDetail from './jifen/details.vue'

// Pages of the second further package (loaded as one chunk), by route.
export const pages: Record<string, Component> = {
  'pagesB/healthpatient/healthpatient': HealthPatient,
  'pagesB/camera/index': Tongue,
  'pagesB/jifen/JFCart': PointsCart,
  'pagesB/jifen/payJF': PointsOrderConfirm,
  'pagesB/jifen/paydetail': PointsOrderDetail,
  'pagesB/jifen/JFlist': PointsOrderList,
  'pagesB/jifen/jifen': PointsMall,
  'pagesB/jifen/details': PointsGoodsDetail,
}
