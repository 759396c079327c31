/**
 * The one place where an accessibility rule is waived for an element, with the reason. A
 * colour waiver names the text and background colours it covers, so any other colour on the
 * same element still fails.
 */
export interface AccessibilityException {
  rule: string
  /** CSS selector of the element or of a container around it */
  selector: string
  /** [text, background] as axe reports them (#rrggbb), for colour-contrast */
  colours?: [string, string]
  reason: string
}

export const ACCESSIBILITY_EXCEPTIONS: readonly AccessibilityException[] = [
  {
    rule: 'color-contrast',
    selector: '.title-bar, .home__header, .pwd__header, .mine__header, .update__header, .document__bar',
    colours: ['#ffffff', '#2878ff'],
    reason: 'white on the app colour #2878FF (4.0:1): title bars and own headers, fixed by the Look; buttons take the darker action blue',
  },
  {
    rule: 'color-contrast',
    selector: '.login__countdown',
    colours: ['#3580ff', '#ffffff'],
    reason: 'the code countdown is in the countdown blue #3580FF, fixed by the Look',
  },
  {
    rule: 'color-contrast',
    selector: '.tab-bar',
    colours: ['#8c8c8c', '#ffffff'],
    reason: 'the tab labels are #8c8c8c on white, fixed by the page table',
  },
  {
    rule: 'color-contrast',
    selector: '.tab-bar',
    colours: ['#488aff', '#ffffff'],
    reason: 'the selected tab label is #488aff on white, fixed by the page table',
  },
  {
    rule: 'color-contrast',
    selector: '.work__shift .van-tag',
    colours: ['#2acb94', '#ffffff'],
    reason: 'a field-work punch is tagged in the field-work green #2ACB94, fixed by the Look',
  },
  {
    rule: 'color-contrast',
    selector: '.flow__clock',
    colours: ['#3580ff', '#ffffff'],
    reason: 'a waiting step counts down to its deadline in the countdown blue #3580FF, fixed by the Look',
  },
  {
    rule: 'color-contrast',
    selector: '.flow__clock',
    colours: ['#f10505', '#ffffff'],
    reason: 'an overdue step counts up in the overdue red #F10505, fixed by the Look',
  },
]
