import { fileUrl } from '../../../common/request.ts'
import { fragmentHtml, sanitizeToFragment } from '../../../common/richText.ts'

/** The saved login, `loginInfo` of the protected store. */
export interface LoginInfo {
  userName: string
  password: string
}

// the first path in the notice module's folder up to the nearest ".pdf", case ignored: a quote,
// blank or angle bracket ends a path, so a picture of the module and a later text "….pdf" never join
const PDF_PIECE = /\/Run\/EditorFile\/T_DZGG\/[^\s"'<>]*?\.pdf/i
const SCHEME = /^[a-z][a-z0-9+.-]*:|^\/\//i
const MEDIA = 'img[src], video[src], audio[src], source[src], track[src]'
const SLOT = 'data-vrn-slot'
export const FULL_WIDTH = 'width:100%;height:auto;display:block;'

export function findPdf(content: string): string | null {
  return PDF_PIECE.exec(content)?.[0] ?? null
}

/** The saved login as a record with both texts, or null. */
export function readLogin(value: unknown): LoginInfo | null {
  if (value === null || typeof value !== 'object') return null
  const { userName, password } = value as Record<string, unknown>
  return typeof userName === 'string' && typeof password === 'string' && userName ? { userName, password } : null
}

/** "?user=…&pwd=…": encoded, so a password holding "&", "#" or "%" reaches the server whole. */
const account = (login: LoginInfo) => `?user=${encodeURIComponent(login.userName)}&pwd=${encodeURIComponent(login.password)}`

/** The notice's PDF with the account the server asks for. */
export function pdfAddress(serveUrl: string, piece: string, login: LoginInfo): string {
  return serveUrl + piece + account(login)
}

/** A picture address with the account after every "jpeg", as the server asks for JPEG pictures. */
export function withAccountAfterJpeg(url: string, login: LoginInfo): string {
  return url.split('jpeg').join(`jpeg${account(login)}`)
}

export interface PreparedBody {
  /** sanitised HTML; pictures still to be fetched carry a slot and no source */
  html: string
  /** the pictures the app fetches itself, as in-memory objects, because their address holds the account */
  pictures: { slot: string; url: string }[]
}

/**
 * The body for display with a saved login: sanitised, then media sources under the base
 * address, pictures without alternative text at full width, and the JPEG pictures left for the
 * app to fetch with the account, so that no address holding the password sits in the page.
 */
export function prepareBody(content: string, serveUrl: string, login: LoginInfo, win: Window = window): PreparedBody {
  const fragment = sanitizeToFragment(content.replace(/&nbsp;/g, '\u00a0'), win)
  const pictures: PreparedBody['pictures'] = []
  for (const el of fragment.querySelectorAll<HTMLElement>(MEDIA)) {
    const src = el.getAttribute('src') ?? ''
    const url = SCHEME.test(src) ? src : fileUrl(serveUrl, src)
    if (el.tagName === 'IMG' && !el.getAttribute('alt')) el.setAttribute('style', `${el.getAttribute('style') ?? ''};${FULL_WIDTH}`.replace(/^;/, ''))
    if (el.tagName === 'IMG' && url.includes('jpeg')) {
      const slot = String(pictures.length)
      pictures.push({ slot, url: withAccountAfterJpeg(url, login) })
      el.removeAttribute('src')
      el.setAttribute(SLOT, slot)
    } else {
      el.setAttribute('src', url)
    }
  }
  return { html: fragmentHtml(fragment, win), pictures }
}

/** Gives the fetched pictures their in-memory sources; the HTML was sanitised by prepareBody. */
export function fillPictures(html: string, objects: ReadonlyMap<string, string>, win: Window = window): string {
  const box = win.document.createElement('template')
  box.innerHTML = html
  for (const el of box.content.querySelectorAll(`img[${SLOT}]`)) {
    const object = objects.get(el.getAttribute(SLOT) ?? '')
    if (!object) continue
    el.setAttribute('src', object)
    el.removeAttribute(SLOT)
  }
  return box.innerHTML
}
