import createDOMPurify, { type DOMPurify } from 'dompurify'

// Rich text from the server is sanitised before it is shown: no script, no handler, no
// javascript: address, no form or frame, no style that fetches or runs something.
const FORBID_TAGS = ['style', 'form', 'input', 'button', 'textarea', 'select', 'option', 'iframe', 'frame', 'frameset', 'object', 'embed', 'base', 'link', 'meta', 'dialog', 'template']
const FORBID_ATTR = ['srcset', 'formaction', 'action', 'ping', 'target', 'background']
const UNSAFE_STYLE = /url\s*\(|expression\s*\(|@import|behavior\s*:|-moz-binding|javascript:/i

const purifiers = new WeakMap<Window, DOMPurify>()

function purifierFor(win: Window): DOMPurify {
  let purify = purifiers.get(win)
  if (purify) return purify
  purify = createDOMPurify(win as unknown as Window & typeof globalThis)
  purify.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName === 'style' && UNSAFE_STYLE.test(data.attrValue)) data.keepAttr = false
  })
  purify.addHook('afterSanitizeAttributes', (node) => {
    // a link in a notice must not replace the app: it opens apart, without the app as referrer
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
  })
  purifiers.set(win, purify)
  return purify
}

const CONFIG = {
  USE_PROFILES: { html: true },
  FORBID_TAGS,
  FORBID_ATTR,
  ALLOW_DATA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
}

/** The HTML with everything that could run or fetch unasked taken out, as a fragment to work on. */
export function sanitizeToFragment(html: string, win: Window = window): DocumentFragment {
  return purifierFor(win).sanitize(html, { ...CONFIG, RETURN_DOM_FRAGMENT: true }) ?? win.document.createDocumentFragment()
}

/** The HTML with everything that could run or fetch unasked taken out. */
export function sanitizeHtml(html: string, win: Window = window): string {
  return purifierFor(win).sanitize(html, CONFIG)
}

/** A fragment's HTML text. */
export function fragmentHtml(fragment: DocumentFragment, win: Window = window): string {
  const box = win.document.createElement('div')
  box.append(fragment)
  return box.innerHTML
}
