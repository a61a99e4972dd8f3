import type { Component } from 'vue'

// Pages of the second further package, by route: each page is a chunk of its own (the
// points mall's first screen would otherwise bring the whole group with it).
export const pages: Record<string, () => Promise<{ default: Component }>> = {
  'pagesB/healthpatient/healthpatient': () => import('./healthpatient/healthpatient.vue'),
  'pagesB/camera/index': () => import('./camera/index.vue'),
  'pagesB/jifen/JFCart': () => import('./jifen/JFCart.vue'),
  'pagesB/jifen/payJF': () => import('./jifen/payJF.vue'),
  'pagesB/jifen/paydetail': () => import('./jifen/paydetail.vue'),
  'pagesB/jifen/JFlist': () => import('./jifen/JFlist.vue'),
  'pagesB/jifen/jifen': () => import('./jifen/jifen.vue'),
  'pagesB/jifen/details': () => import('./jifen/details.vue'),
}
