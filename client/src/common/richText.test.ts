// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { disarmHandlers, sanitizeHtml } from './richText.ts'

// Known ways of getting script into HTML that a page shows
const ATTACKS: [string, string][] = [
  ['script tag', '<script>alert(1)</script>'],
  ['script with source', '<script src="https://evil.example/x.js"></script>'],
  ['upper-case script', '<SCRIPT>alert(1)</SCRIPT>'],
  ['script split by a null', '<scr\u0000ipt>alert(1)</script>'],
  ['img onerror', '<img src=x onerror=alert(1)>'],
  ['img onerror without quotes or spaces', '<img/src="x"/onerror=alert(1)>'],
  ['body onload', '<body onload=alert(1)>'],
  ['svg onload', '<svg onload=alert(1)><circle r="1"/></svg>'],
  ['svg script', '<svg><script>alert(1)</script></svg>'],
  ['svg animate href', '<svg><a><animate attributeName="href" values="javascript:alert(1)"/><text y="20">x</text></a></svg>'],
  ['svg use data', '<svg><use href="data:image/svg+xml;base64,PHN2ZyBvbmxvYWQ9YWxlcnQoMSk+"/></svg>'],
  ['mathml href', '<math><mtext><a href="javascript:alert(1)">x</a></mtext></math>'],
  ['mathml namespace confusion', '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>'],
  ['noscript mutation', '<noscript><p title="</noscript><img src=x onerror=alert(1)>">'],
  ['javascript link', '<a href="javascript:alert(1)">x</a>'],
  ['javascript link with entities', '<a href="jav&#x09;ascript:alert(1)">x</a>'],
  ['javascript link in upper case with spaces', '<a href="  JaVaScRiPt:alert(1)">x</a>'],
  ['vbscript link', '<a href="vbscript:msgbox(1)">x</a>'],
  ['data html link', '<a href="data:text/html,<script>alert(1)</script>">x</a>'],
  ['iframe javascript', '<iframe src="javascript:alert(1)"></iframe>'],
  ['iframe srcdoc', '<iframe srcdoc="<script>alert(1)</script>"></iframe>'],
  ['object data', '<object data="javascript:alert(1)"></object>'],
  ['embed', '<embed src="javascript:alert(1)">'],
  ['form action', '<form action="javascript:alert(1)"><input type=submit></form>'],
  ['button formaction', '<button formaction="javascript:alert(1)">x</button>'],
  ['meta refresh', '<meta http-equiv="refresh" content="0;url=javascript:alert(1)">'],
  ['base href', '<base href="javascript:alert(1)//">'],
  ['link stylesheet', '<link rel=stylesheet href="https://evil.example/x.css">'],
  ['style tag import', '<style>@import "https://evil.example/x.css";</style>'],
  ['style attribute url', '<p style="background:url(javascript:alert(1))">x</p>'],
  ['style attribute expression', '<p style="width:expression(alert(1))">x</p>'],
  ['style attribute tracking picture', '<p style="background-image: url(https://evil.example/t.gif)">x</p>'],
  ['srcset', '<img src="a.png" srcset="https://evil.example/track.png 2x">'],
  ['details ontoggle', '<details open ontoggle=alert(1)><summary>x</summary></details>'],
  ['marquee onstart', '<marquee onstart=alert(1)>x</marquee>'],
  ['video source onerror', '<video><source onerror=alert(1)></video>'],
  ['template content', '<template><script>alert(1)</script></template>'],
  ['a ping beacon', '<a href="/x" ping="https://evil.example/p">x</a>'],
  ['quote breaking out of an attribute', '<p title="&quot;><script>alert(1)</script>">x</p>'],
  ['comment breaking out', '<!--><img src=x onerror=alert(1)>-->'],
  ['xlink href', '<svg><a xlink:href="javascript:alert(1)"><text>x</text></a></svg>'],
  ['data attribute that our code reads', '<img data-vrn-slot="0" src="a.png">'],
]

// parsed harmlessly even when nothing is taken out, so the check has nothing to see
const UNSEEN_RAW = ['script split by a null', 'body onload', 'quote breaking out of an attribute']

/**
 * Attributes whose value is checked for a script scheme. An ordinary address in them is no
 * finding.
 */
const URL_ATTRS = ['href', 'src', 'action', 'formaction', 'xlink:href', 'data', 'poster', 'background']

/**
 * Parses the HTML as a page would and lists what could still run script or load something
 * unwanted; an empty list means nothing was found. Working on parsed elements, not on the text,
 * means that letter case, missing quotes and entities are already resolved by the parser.
 */
function problems(html: string): string[] {
  const box = document.createElement('div')
  box.innerHTML = html
  const found: string[] = []
  // The search does not go into the content of a `template`, which is a separate fragment, so the
  // tag itself has to be on the list below.
  for (const el of box.querySelectorAll('*')) {
    const tag = el.tagName.toLowerCase()
    if (['script', 'iframe', 'object', 'embed', 'form', 'style', 'link', 'meta', 'base', 'svg', 'math', 'template', 'button', 'input'].includes(tag)) found.push(`<${tag}>`)
    for (const attr of el.attributes) {
      const name = attr.name.toLowerCase()
      // eslint-disable-next-line no-control-regex -- browsers skip control characters inside a scheme
      const value = attr.value.replace(/[\s\u0000-\u001f]/g, '').toLowerCase()
      if (name.startsWith('on')) found.push(`${tag}[${name}]`)
      // The pattern is anchored at the start of the address, after blanks and control characters
      // are gone. For 'jav&#x09;ascript:alert(1)' the parser makes a tab of the entity, the tab is
      // stripped, and the value begins with 'javascript'. Other `data:` addresses pass here,
      // unless they are text/html.
      if (URL_ATTRS.includes(name) && /^(javascript|vbscript|data:text\/html)/.test(value)) found.push(`${tag}[${name}=${value}]`)
      // These count by their name alone, whatever the value, since an ordinary notice needs none
      // of them.
      if (['srcset', 'ping', 'srcdoc'].includes(name) || name.startsWith('data-')) found.push(`${tag}[${name}]`)
      // Blanks were removed from the value, so 'url (' is found as well, while 'color: red'
      // passes.
      if (name === 'style' && /url\(|expression\(/.test(value)) found.push(`${tag}[style]`)
    }
  }
  // Each finding names its tag and attribute, so a failed comparison with the empty list shows
  // what was left in.
  return found
}

describe('sanitizeHtml', () => {
  it.each(ATTACKS)('takes out a %s', (_name, attack) => {
    // The paragraphs on both sides put the sample in the middle of a notice, where unclosed markup
    // can run on into the text after it.
    expect(problems(sanitizeHtml(`<p>前</p>${attack}<p>后</p>`))).toEqual([])
  })

  // the check itself must see each attack, or a pass above would prove nothing
  it.each(ATTACKS.filter(([name]) => !UNSEEN_RAW.includes(name)))('the check sees a %s left in', (_name, attack) => {
    // The sample is checked raw and without the paragraphs. Exclusions go by the name in the
    // table, so renaming one of those entries there alone would bring it back into this test and
    // make it fail.
    expect(problems(attack)).not.toEqual([])
  })

  it('keeps the text around an attack', () => {
    const clean = sanitizeHtml('<p>维护通知</p><script>alert(1)</script><p onclick="alert(1)">周六停机</p>')
    // The script goes together with its content, whereas the second paragraph loses just its
    // `onclick` and keeps its text.
    expect(clean).toBe('<p>维护通知</p><p>周六停机</p>')
  })

  it.each([
    ['formatting', '<p><b>加粗</b><i>斜体</i><u>下划线</u><span style="color: red;">红字</span></p>'],
    ['tables', '<table><tbody><tr><td colspan="2">单元格</td></tr></tbody></table>'],
    ['lists and headings', '<h2>标题</h2><ol><li>一</li></ol>'],
    ['pictures', '<img src="/Run/EditorFile/T_DZGG/a.png" alt="图" width="100">'],
  ])('keeps the %s of an ordinary notice', (_name, html) => {
    // The comparison is exact, so the samples must be written as a parser would give them back;
    // the table has its `tbody` spelled out because a parser adds a missing one.
    expect(sanitizeHtml(html)).toBe(html)
  })

  it('opens a link apart from the app, without the app as referrer', () => {
    // The input has neither `target` nor `rel`; both are added. The whole string is compared, so
    // the order of the attributes counts too.
    expect(sanitizeHtml('<a href="https://example.com/a">外链</a>')).toBe('<a href="https://example.com/a" target="_blank" rel="noopener noreferrer">外链</a>')
  })
})

describe('disarmHandlers', () => {
  // Handlers are renamed with an `x-` prefix, not removed, and the rest of the text keeps its
  // case, spacing and quotes. A slash or a closing quote before the name counts as a separator
  // just like a space. The last two rows must stay unchanged: 'on=' in plain text, and 'one=1'
  // inside a quoted address, are not attributes.
  it.each([
    ['<img src=x onerror=alert(1)>', '<img src=x x-onerror=alert(1)>'],
    ['<svg/onload=alert(1)>', '<svg/x-onload=alert(1)>'],
    ['<p title="a"onclick="b">', '<p title="a"x-onclick="b">'],
    ['<DETAILS OPEN ONTOGGLE = "x">', '<DETAILS OPEN x-ONTOGGLE = "x">'],
    ['<p>click on=here</p>', '<p>click on=here</p>'],
    ['<a href="/x?one=1">one=1</a>', '<a href="/x?one=1">one=1</a>'],
  ])('%s becomes %s', (html, expected) => {
    expect(disarmHandlers(html)).toBe(expected)
  })
})
