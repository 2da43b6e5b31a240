/** One figure that the benchmark prints, beside the baseline measured in the same run. */
export interface Figure {
  name: string
  value: number
  unit: string
  baseline?: { name: string; value: number }
  /** The target, as a ratio to the baseline ("≤ 1.2×") or an absolute bound ("< 500 ms"). */
  target?: string
  /** Whether the target holds in this run; absent when there is no target. */
  met?: boolean
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

export function formatFigure(f: Figure): string {
  const v = `${f.value.toFixed(f.value < 10 ? 2 : 1)} ${f.unit}`
  const base = f.baseline
    ? `  vs ${f.baseline.name} ${f.baseline.value.toFixed(f.baseline.value < 10 ? 2 : 1)} ${f.unit} (${(f.value / f.baseline.value).toFixed(2)}×)`
    : ''
  const target = f.target ? `  target ${f.target}: ${f.met ? 'met' : 'NOT met'}` : ''
  return `${f.name}: ${v}${base}${target}`
}
