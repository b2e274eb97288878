/** One measured figure of the benchmarks. */
export interface Figure {
  name: string;
  /** Measured value in `unit`. */
  value: number;
  unit: string;
  /** Upper bound the value should stay within, in `unit`. */
  budget?: number;
  /** Extra lines printed under the figure. */
  details?: string[];
}
