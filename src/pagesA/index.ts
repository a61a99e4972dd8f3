import type { Component } from 'vue'

// Pages of the first further package (loaded as one chunk), by route.
export const pages: Record<string, Component> = {}
