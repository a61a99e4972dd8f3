// The form checker: rules are checked in order and the first failing rule's message is
// offered. A "string" rule's bounds are "min,max", either side possibly empty ("1," is at
// least one character).

export interface CheckRule {
  /** the field's name in the form values */
  name: string
  /** "phoneno": a mainland mobile number; "string": a text whose length lies in `checkRule` "min,max" */
  checkType: 'phoneno' | 'string'
  checkRule: string
  errorMsg: string
}

export interface CheckResult {
  ok: boolean
  /** the first failing rule's message; empty when all pass */
  error: string
}

function passes(value: unknown, rule: CheckRule): boolean {
  const text = value === undefined || value === null ? '' : String(value)
  switch (rule.checkType) {
    case 'phoneno':
      return /^1[3-9]\d{9}$/.test(text)
    case 'string': {
      const [min, max] = rule.checkRule.split(',').map((n) => (n.trim() === '' ? NaN : Number(n)))
      return text.length >= (Number.isFinite(min) ? min : 0) && text.length <= (Number.isFinite(max) ? max : Infinity)
    }
    default:
      return false
  }
}

export function check(values: Record<string, unknown>, rules: CheckRule[]): CheckResult {
  for (const rule of rules) {
    if (!passes(values[rule.name], rule)) return { ok: false, error: rule.errorMsg }
  }
  return { ok: true, error: '' }
}
