/** How big a run is, and one line of the reliability table (the runner's own shape). */
export type Size = 'short' | 'full';

export interface Row {
  test: string;
  inputs: number;
  faults: number;
  figure: string;
}
