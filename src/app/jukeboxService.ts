/** The four charts of the chart list screen: 1 popular works, 2 new works, 3 popular music, 4 new music. */
export type ChartState = 1 | 2 | 3 | 4

/** The chart hand-off holder: which chart the chart list screen shows, kept for the whole run and never stored. */
export interface JukeboxService {
  setState(state: ChartState): void
  getState(): ChartState | undefined
}

export function createJukeboxService(): JukeboxService {
  let held: ChartState | undefined
  return {
    setState: (state) => void (held = state),
    getState: () => held,
  }
}

export const jukeboxService: JukeboxService = createJukeboxService()
