/** The drawn height of an element in CSS pixels; 0 for one that is gone or hidden. */
export function elementHeight(element: Element | null | undefined): number {
  return element?.isConnected ? element.getBoundingClientRect().height : 0
}
