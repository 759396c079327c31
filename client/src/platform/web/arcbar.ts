// Ring gauges drawn with ECharts; only this module imports it, so the library comes in the
// chunk of the first screen that draws a ring.
import { GaugeChart } from 'echarts/charts'
import { init, use, type EChartsType } from 'echarts/core'
import { CanvasRenderer } from 'echarts/renderers'
import type { ArcbarChart } from '../types.ts'

use([GaugeChart, CanvasRenderer])

/** the open ring of style "default" runs from 0.75π to 0.25π clockwise: 270°, the gap at the bottom */
const DEFAULT_START = 0.75
const DEFAULT_END = 0.25
const TRACK = '#EEF1F6'

/**
 * The ring's angles for ECharts, which counts degrees counter-clockwise from the right, from
 * angles in units of π counted clockwise from the right.
 */
export function gaugeAngles(arcType: ArcbarChart['arcType'], startAngle?: number): { startAngle: number; endAngle: number } {
  const start = startAngle ?? (arcType === 'circle' ? 1.5 : DEFAULT_START)
  const sweep = arcType === 'circle' ? 360 : ((((DEFAULT_END - DEFAULT_START) % 2) + 2) % 2) * 180
  const from = (((-start * 180) % 360) + 360) % 360
  return { startAngle: from, endAngle: from - sweep }
}

/** The filled share: a figure beyond the scale's end fills the ring and no more; nothing below empty. */
export const ringShare = (data: number): number => (Number.isFinite(data) ? Math.min(1, Math.max(0, data)) : 0)

/** The filled arc; an empty ring has none, since its round ends alone would draw a cap of about 13°. */
export const ringProgress = (share: number, width: number, roundCap: boolean, color: string) =>
  ({ show: share > 0, width, roundCap, itemStyle: { color } })

const charts = new WeakMap<HTMLElement, EChartsType>()

/** The element to draw in; a reply may come before the screen has drawn it, so wait a little. */
function hostOf(id: string, root: ParentNode, waitMs: number): Promise<HTMLElement> {
  const started = performance.now()
  return new Promise((resolve, reject) => {
    const look = () => {
      const host = root.querySelector<HTMLElement>(`#${CSS.escape(id)}`)
      if (host) resolve(host)
      else if (performance.now() - started > waitMs) reject(new Error(`no element #${id} to draw on`))
      else requestAnimationFrame(look)
    }
    look()
  })
}

export async function drawArcbar(chart: ArcbarChart, root: ParentNode = document, waitMs = 5000): Promise<void> {
  const host = await hostOf(chart.canvasId, root, waitMs)
  host.style.width = `${chart.width}px`
  host.style.height = `${chart.height}px`
  let instance = charts.get(host)
  if (!instance || instance.isDisposed()) {
    instance = init(host, undefined, { renderer: 'canvas', width: chart.width, height: chart.height })
    charts.set(host, instance)
  }
  const series = chart.series[0]
  const { startAngle, endAngle } = gaugeAngles(chart.arcType, chart.startAngle)
  const share = ringShare(series.data)
  const ring = instance
  return new Promise<void>((resolve) => {
    ring.off('finished')
    ring.on('finished', () => {
      ring.off('finished')
      resolve()
    })
    ring.setOption(
      {
        backgroundColor: chart.background,
        // a phone set to reduce motion gets the ring at once
        animation: chart.animation && !window.matchMedia?.('(prefers-reduced-motion: reduce)').matches,
        series: [
          {
            type: 'gauge',
            name: series.name,
            min: 0,
            max: 1,
            startAngle,
            endAngle,
            radius: '96%',
            center: ['50%', '50%'],
            pointer: { show: false },
            progress: ringProgress(share, chart.arcbarWidth, chart.arcType === 'default', series.color),
            axisLine: { roundCap: chart.arcType === 'default', lineStyle: { width: chart.arcbarWidth, color: [[1, TRACK]] } },
            axisTick: { show: false },
            splitLine: { show: false },
            axisLabel: { show: false },
            title: { show: chart.dataLabel, offsetCenter: [0, '28%'], color: chart.subtitle.color, fontSize: chart.subtitle.fontSize },
            detail: {
              show: chart.dataLabel,
              offsetCenter: [0, '-8%'],
              color: chart.title.color,
              fontSize: chart.title.fontSize,
              fontWeight: 'bold',
              formatter: () => chart.title.name,
            },
            data: [{ value: share, name: chart.subtitle.name }],
          },
        ],
      },
      true,
    )
  })
}
