import DOMPurify from 'dompurify'

// The allow-list for server HTML: text formatting, lists, tables, links and pictures.

const ALLOWED_TAGS = [
  'a', 'b', 'blockquote', 'br', 'caption', 'code', 'col', 'colgroup', 'dd', 'del', 'div', 'dl', 'dt', 'em',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'hr', 'i', 'img', 'ins', 'li', 'ol', 'p', 'pre', 's', 'section', 'small',
  'span', 'strong', 'sub', 'sup', 'table', 'tbody', 'td', 'tfoot', 'th', 'thead', 'tr', 'u', 'ul', 'font', 'center',
]

// no `class`: the text must not take on the app's own styles (its overlays and popups)
const ALLOWED_ATTR = ['href', 'src', 'alt', 'title', 'style', 'width', 'height', 'align', 'colspan', 'rowspan', 'color', 'size']

/** Only these address schemes (or relative addresses) survive in href and src. */
const SAFE_URI = /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i

/**
 * The style properties rich text keeps: colour, weight and slant, alignment, sizes. No
 * positioning, no layering, no display or overflow: the text cannot draw over the app.
 */
const STYLE_PROPERTIES = new Set([
  'color', 'background-color', 'font-weight', 'font-style', 'font-size', 'line-height', 'text-align',
  'text-decoration', 'text-indent', 'vertical-align', 'width', 'height', 'max-width',
])

/** A value made of words, numbers, units, colours and commas; no url(), no functions but colours. */
const STYLE_VALUE = /^(?:[#\w.%,\s-]|(?:rgba?|hsla?)\([\d\s.,%]+\))+$/i

/** The declarations of a style attribute that the allow-list keeps, as style text. */
export function keptStyle(style: string): string {
  const kept: string[] = []
  for (const declaration of style.split(';')) {
    const at = declaration.indexOf(':')
    if (at < 0) continue
    const name = declaration.slice(0, at).trim().toLowerCase()
    const value = declaration.slice(at + 1).trim()
    if (STYLE_PROPERTIES.has(name) && value && STYLE_VALUE.test(value) && !/^-|\bexpression\b/i.test(value)) kept.push(`${name}: ${value}`)
  }
  return kept.join('; ')
}

let hooked = false

function hookStyles(): void {
  if (hooked) return
  hooked = true
  DOMPurify.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName !== 'style') return
    const style = keptStyle(data.attrValue)
    if (style) data.attrValue = style
    else data.keepAttr = false
  })
}

/** The server's HTML reduced to the allow-list. */
export function sanitizeRichText(html: unknown): string {
  if (typeof html !== 'string' || !html) return ''
  // where the sanitiser cannot work, the text is shown as text, never as markup
  if (!DOMPurify.isSupported) return html.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
  hookStyles()
  return DOMPurify.sanitize(html, {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ALLOWED_URI_REGEXP: SAFE_URI,
    ALLOW_DATA_ATTR: false,
  })
}
