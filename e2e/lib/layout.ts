import type { Page } from 'playwright-core'

/**
 * What is wrong with the text of the page as shown: an element holding text whose scrollWidth
 * exceeds its clientWidth (text cut or spilling sideways; a deliberate "…" and a strip made to
 * scroll sideways are not), and two pieces of text drawn over each other where nothing covers
 * them. Only what is drawn counts: hidden screens, toasts and covered text do not.
 */
export function textLayoutProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // a hit area draws nothing: it is no text spilling out of its button
    const noHitAreas = document.createElement('style')
    noHitAreas.textContent = '.hit-area::after { display: none !important }'
    document.head.append(noHitAreas)
    const problems: string[] = []
    const name = (el: Element, text: string) => `<${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? ` class="${el.className}"` : ''}> "${text.trim().slice(0, 24)}"`
    const pieces: { el: Element; text: string; rects: DOMRect[] }[] = []
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = n.textContent ?? ''
      const el = n.parentElement
      if (!text.trim() || !el || el.closest('[inert], [aria-hidden="true"], script, style, .van-toast')) continue
      const style = getComputedStyle(el)
      if (style.visibility !== 'visible') continue
      const range = document.createRange()
      range.selectNodeContents(n)
      // what is drawn of it: within every box on the way up that clips (a scrolled list, a ticker)
      let rects = [...range.getClientRects()].map((r) => new DOMRect(r.x, r.y, r.width, r.height))
      for (let up: Element | null = el; up && rects.length; up = up.parentElement) {
        const s = getComputedStyle(up)
        if (s.overflowX === 'visible' && s.overflowY === 'visible') continue
        const c = up.getBoundingClientRect()
        rects = rects.map((r) => {
          const left = Math.max(r.left, c.left)
          const top = Math.max(r.top, c.top)
          return new DOMRect(left, top, Math.min(r.right, c.right) - left, Math.min(r.bottom, c.bottom) - top)
        })
        rects = rects.filter((r) => r.width > 0.5 && r.height > 0.5)
      }
      rects = rects.filter((r) => r.width > 0.5 && r.height > 0.5)
      if (rects.length) pieces.push({ el, text, rects })
    }

    // the box that lays the text out: its nearest element that is not inline
    const boxes = new Map<Element, string>()
    for (const { el, text } of pieces) {
      let box: Element | null = el
      while (box && getComputedStyle(box).display === 'inline') box = box.parentElement
      if (box && !boxes.has(box)) boxes.set(box, text)
    }
    for (const [box, text] of boxes) {
      const style = getComputedStyle(box)
      if (style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none' && style.webkitLineClamp !== '') continue
      if (style.overflowX === 'auto' || style.overflowX === 'scroll') continue
      if (box.scrollWidth > box.clientWidth + 1) problems.push(`${name(box, text)}: scrollWidth ${box.scrollWidth} > clientWidth ${box.clientWidth}`)
    }

    const opaque = (e: Element) => {
      const s = getComputedStyle(e)
      const alpha = s.backgroundColor.match(/rgba\(.*,\s*([\d.]+)\)/)?.[1]
      return s.backgroundImage !== 'none' || (s.backgroundColor !== 'transparent' && (alpha === undefined || Number(alpha) > 0.5))
    }
    // both texts show at the point: nothing opaque lies between the upper one and the lower
    // one there (a sticky bar over a scrolled list covers what is under it)
    const drawn = (a: Element, b: Element, x: number, y: number) => {
      const stack = document.elementsFromPoint(x, y)
      const ia = stack.indexOf(a)
      const ib = stack.indexOf(b)
      if (ia < 0 || ib < 0) return false
      const lower = stack[Math.max(ia, ib)]
      return !stack.slice(Math.min(ia, ib) + 1, Math.max(ia, ib)).some((e) => !e.contains(lower) && opaque(e))
    }
    for (let i = 0; i < pieces.length; i++) {
      for (let j = i + 1; j < pieces.length; j++) {
        const a = pieces[i]
        const b = pieces[j]
        for (const ra of a.rects) {
          for (const rb of b.rects) {
            const w = Math.min(ra.right, rb.right) - Math.max(ra.left, rb.left)
            const h = Math.min(ra.bottom, rb.bottom) - Math.max(ra.top, rb.top)
            if (w <= 1 || h <= 1) continue
            const x = Math.max(ra.left, rb.left) + w / 2
            const y = Math.max(ra.top, rb.top) + h / 2
            if (drawn(a.el, b.el, x, y)) problems.push(`${name(a.el, a.text)} and ${name(b.el, b.text)} overlap by ${Math.round(w)}×${Math.round(h)} at ${Math.round(x)},${Math.round(y)}`)
          }
        }
      }
    }
    noHitAreas.remove()
    return [...new Set(problems)]
  })
}

/**
 * Controls (buttons, links, boxes, tabs, options) of the page as shown whose hit area is under 44×44 px: their own box, or the 44 px
 * box a hit area grows around them; those matching `narrowAllowed` need only the 44 px height.
 */
export function smallControls(page: Page, narrowAllowed = ''): Promise<string[]> {
  return page.evaluate((narrowAllowed) => {
    const out: string[] = []
    // a text field is reached through its row, which the form draws; the rest are tapped themselves
    const controls = document.querySelectorAll('button, a[href], input[type=checkbox], input[type=radio], select, [role=button], [role=tab], [role=checkbox], [role=radio], [role=switch], [role=option]')
    for (const el of controls) {
      // a mark that only shows a state is no target
      if (el.closest('[inert], [aria-hidden="true"]') || el.matches('[aria-readonly="true"], :disabled')) continue
      // a box inside its label is tapped anywhere on the label
      const r = (el.closest('label') ?? el).getBoundingClientRect()
      if (r.width < 1 || r.height < 1 || getComputedStyle(el).visibility !== 'visible') continue
      // what a person can reach: a control scrolled away or under the edge is not measured
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
      if (!hit || !(el.contains(hit) || hit.contains(el))) continue
      const grown = el.matches('.hit-area') || !!el.closest('.hit-area')
      const w = grown ? Math.max(r.width, 44) : r.width
      const h = grown ? Math.max(r.height, 44) : r.height
      if ((w < 43.5 && !(narrowAllowed && el.matches(narrowAllowed))) || h < 43.5) out.push(`<${el.tagName.toLowerCase()} class="${typeof el.className === 'string' ? el.className : ''}"> "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 20)}" ${Math.round(r.width)}×${Math.round(r.height)}`)
    }
    return out
  }, narrowAllowed)
}

/** Texts of the page as shown drawn under `least` px. */
export function smallText(page: Page, least: number): Promise<string[]> {
  return page.evaluate((least) => {
    const out = new Set<string>()
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement
      if (!n.textContent?.trim() || !el || el.closest('[inert], [aria-hidden="true"], script, style') || !el.getClientRects().length) continue
      const px = Number.parseFloat(getComputedStyle(el).fontSize)
      if (px < least - 0.05) out.add(`<${el.tagName.toLowerCase()} class="${typeof el.className === 'string' ? el.className : ''}"> "${n.textContent.trim().slice(0, 20)}" ${px}px`)
    }
    return [...out]
  }, least)
}
