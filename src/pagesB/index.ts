import type { Component } from 'vue'
import HealthPatient from './healthpatient/healthpatient.vue'
import Tongue from './camera/index.vue'
import PointsMall from './jifen/jifen.vue'
import PointsGoodsDetail from './jifen/details.vue'

// Pages of the second further package (loaded as one chunk), by route.
export const pages: Record<string, Component> = {
  'pagesB/healthpatient/healthpatient': HealthPatient,
  'pagesB/camera/index': Tongue,
  'pagesB/jifen/jifen': PointsMall,
  'pagesB/jifen/details': PointsGoodsDetail,
}
