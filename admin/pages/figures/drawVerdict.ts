/** What the draw statistics page says about a version's test, and the chart of its levels. */
import type { LevelDraws, OddsFitTest } from '#contract/admin/figures.ts'
import type { ChartOption } from '../../components/charts.ts'

export interface Verdict {
  text: string
  type: 'success' | 'warning' | 'danger' | 'info'
}

/**
 * The plain reading of a p-value. 0.05 and 0.01 are the customary bounds; with many boxes and
 * versions, one of them below 0.05 now and then is to be expected from chance alone.
 */
export function verdictOf(test: Pick<OddsFitTest, 'p_value'>): Verdict {
  const p = test.p_value
  if (p === null || !Number.isFinite(p)) return { text: '样本不足，暂不能判断', type: 'info' }
  if (p >= 0.05) return { text: '与公示概率相符', type: 'success' }
  if (p >= 0.01) return { text: '略有偏差，继续观察', type: 'warning' }
  return { text: '明显偏离公示概率，请核查', type: 'danger' }
}

/** 0.4231, or "< 0.0001" for what four places would show as 0. */
export function pValueText(p: number | null): string {
  if (p === null || !Number.isFinite(p)) return '—'
  return p < 0.0001 ? '< 0.0001' : p.toFixed(4)
}

/** Odds in thousandths of a percent as the shop publishes them: 12500 → "12.5%". */
export function oddsText(odds: number): string {
  return `${Number((odds / 1000).toFixed(3))}%`
}

/** Drawn against expected, level by level. */
export function levelsChart(levels: readonly LevelDraws[]): ChartOption {
  return {
    tooltip: { trigger: 'axis', axisPointer: { type: 'shadow' } },
    legend: { data: ['实际次数', '期望次数'], top: 0 },
    grid: { left: 48, right: 16, top: 36, bottom: 28 },
    xAxis: { type: 'category', data: levels.map((level) => level.name) },
    yAxis: { type: 'value', minInterval: 1 },
    series: [
      { name: '实际次数', type: 'bar', data: levels.map((level) => level.drawn), barMaxWidth: 32, itemStyle: { color: '#4f6ef7' } },
      { name: '期望次数', type: 'bar', data: levels.map((level) => level.expected), barMaxWidth: 32, itemStyle: { color: '#c7d2fe' } },
    ],
  }
}
