/**
 * The console's charts: only the parts of ECharts its pages draw with (bars and lines on a
 * grid, with a tooltip and a legend), so that the chunk stays small. Pages load this module with
 * `await import(...)` where they draw, and nothing else of the console carries ECharts.
 */
import { BarChart, LineChart, type BarSeriesOption, type LineSeriesOption } from 'echarts/charts'
import {
  GridComponent,
  LegendComponent,
  TooltipComponent,
  type GridComponentOption,
  type LegendComponentOption,
  type TooltipComponentOption,
} from 'echarts/components'
import { init, use, type ComposeOption } from 'echarts/core'
import { CanvasRenderer } from 'echarts/renderers'

use([BarChart, LineChart, GridComponent, LegendComponent, TooltipComponent, CanvasRenderer])

export type ChartOption = ComposeOption<BarSeriesOption | LineSeriesOption | GridComponentOption | LegendComponentOption | TooltipComponentOption>

export interface Chart {
  show(option: ChartOption): void
  dispose(): void
}

/** A chart in `element`, redrawn to its size whenever the element's size changes. */
export function drawChart(element: HTMLElement): Chart {
  const chart = init(element)
  const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(() => chart.resize())
  observer?.observe(element)
  return {
    show: (option) => chart.setOption(option, { notMerge: true }),
    dispose: () => {
      observer?.disconnect()
      chart.dispose()
    },
  }
}
