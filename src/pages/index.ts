import type { Component } from 'vue'

// Pages of the main package, by route.
export const pages: Record<string, Component> = {}
