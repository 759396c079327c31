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

// an event-handler attribute inside a tag: after a blank, "/" or a closing quote
const TAG = /<[a-zA-Z][^>]*>/g
const HANDLER = /([\s/"'])(on[a-z]+\s*=)/gi

/**
 * Renames event-handler attributes before the HTML is parsed at all: a browser reports an
 * inline handler to the page's security policy as soon as it parses one, even in a document
 * that never runs. The sanitiser drops the renamed attribute like any unknown one; it does
 * the real work, so a handler this misses is still removed.
 */
export function disarmHandlers(html: string): string {
  return html.replace(TAG, (tag) => tag.replace(HANDLER, '$1x-$2'))
}

function sanitizeInert(html: string, win: Window): HTMLElement {
  const template = win.document.createElement('template')
  template.innerHTML = disarmHandlers(html)
  const holder = template.content.ownerDocument.createElement('div')
  holder.append(template.content)
  purifierFor(win).sanitize(holder, { ...CONFIG, IN_PLACE: true })
  return holder
}

/** The HTML with everything that could run or fetch unasked taken out, as a fragment to work on. */
export function sanitizeToFragment(html: string, win: Window = window): DocumentFragment {
  const holder = sanitizeInert(html, win)
  const fragment = holder.ownerDocument.createDocumentFragment()
  fragment.append(...holder.childNodes)
  return fragment
}

/** The HTML with everything that could run or fetch unasked taken out. */
export function sanitizeHtml(html: string, win: Window = window): string {
  return sanitizeInert(html, win).innerHTML
}

/** A fragment's HTML text. */
export function fragmentHtml(fragment: DocumentFragment, win: Window = window): string {
  const box = win.document.createElement('div')
  box.append(fragment)
  return box.innerHTML
}
