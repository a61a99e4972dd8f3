// A lint rule: an answer's `code` is read by `readAnswer` / `answerOf` / `okObject`
// (src/confjg/answer.ts), never compared with 1 by hand (`res.data.code === 1`,
// `a?.code != 1`, `1 === body['code']` …).

const COMPARISONS = new Set(['==', '===', '!=', '!=='])

/** The expression under `?.`, `!` and `as`. */
function bare(node) {
  // Wrappers nest, so the loop peels until none is left: `res?.data.code! as number` goes from the
  // `as`, through the `!` and the optional chain, down to the member expression.
  let n = node
  while (n && (n.type === 'ChainExpression' || n.type === 'TSNonNullExpression' || n.type === 'TSAsExpression' || n.type === 'TSTypeAssertion')) n = n.expression
  return n
}

/**
 * The string '1' counts like the number, since `==` and `!=` take them as equal.
 */
const isOne = (node) => {
  const n = bare(node)
  return n?.type === 'Literal' && (n.value === 1 || n.value === '1')
}

/**
 * The object before `code` doesn't matter. A bare variable `code` doesn't match, nor does
 * `body[code]`, whose key is a variable and not the literal 'code'.
 */
const isCode = (node) => {
  const n = bare(node)
  if (n?.type !== 'MemberExpression') return false
  if (!n.computed) return n.property.type === 'Identifier' && n.property.name === 'code'
  return n.property.type === 'Literal' && n.property.value === 'code'
}

export const answerCodeRule = {
  meta: {
    type: 'problem',
    docs: { description: "refuses a hand-written comparison of an answer's `code` with 1" },
    messages: {
      byHand: "read the answer with readAnswer / answerOf / okObject (src/confjg/answer.ts) instead of comparing its code with 1",
    },
    schema: [],
  },
  create(context) {
    const visitor = {
      BinaryExpression(node) {
        if (!COMPARISONS.has(node.operator)) return
        if ((isCode(node.left) && isOne(node.right)) || (isOne(node.left) && isCode(node.right))) context.report({ node, messageId: 'byHand' })
      },
    }
    // a component's template is read too
    const services = context.sourceCode.parserServices
    // The first argument walks the template, the second the script; where the parser offers no
    // such service, the plain visitor covers the script alone.
    return services?.defineTemplateBodyVisitor ? services.defineTemplateBodyVisitor(visitor, visitor) : visitor
  },
}

export const answersPlugin = { rules: { 'no-code-comparison': answerCodeRule } }
