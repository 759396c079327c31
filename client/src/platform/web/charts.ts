import type { Charts } from '../types.ts'

/** The frame is the window up to 480 px wide (see --frame-width in the theme). */
const frameWidth = () => Math.min(window.innerWidth, 480)

export function createWebCharts(): Charts {
  // the chart library loads with the first screen that draws, not with the app
  let drawer: Promise<typeof import('./arcbar.ts')> | undefined
  const load = () => {
    drawer ??= import('./arcbar.ts').catch((err: unknown) => {
      drawer = undefined // a failed download is tried again at the next ring
      throw err
    })
    return drawer
  }
  return {
    prepare: () => load().then(() => undefined, () => undefined),
    toPixels: (units) => (units * frameWidth()) / 750,
    drawArcbar: async (chart) => (await load()).drawArcbar(chart),
  }
}
