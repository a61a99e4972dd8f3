// Checked by the type check only (never imported): what `definePage` must refuse.
import { definePage } from './page'

export const misspeltHook = definePage({
  // @ts-expect-error a misspelt hook is no page option
  onLaod() {},
})

export const wrongSignature = definePage({
  // @ts-expect-error onShow takes no argument
  onShow(_first: string) {},
})

export const wrongQuery = definePage({
  // @ts-expect-error the query is a record of texts
  onLoad(_query: number) {},
})

export const hookAmongMethods = definePage({
  // @ts-expect-error hooks sit at the top level, not among the methods
  methods: { onUnload() {} },
})

export const typedInstance = definePage({
  data: () => ({ n: 1 }),
  onLoad(query) {
    this.n = Number(query.id)
    this.$scope.setTimeout(() => this.bump(), 10)
    // @ts-expect-error no such field
    this.m = 2
  },
  methods: {
    bump() {
      this.n++
    },
  },
})
