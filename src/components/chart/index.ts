// The time chart: spline area series, trackball and crosshair, and a range selector over the span.
export { TimeChart, type TimeChartProps } from './timeChart';
export {
  buildOption,
  clampWindow,
  unitsLabel,
  withAlpha,
  type RangeSelectorSpec,
  type TimeChartSpec,
  type TimeRange,
  type TimeSeries,
} from './option';
export {
  byClock,
  INVALID_DOUBLE,
  parseReal,
  pointTime,
  toPoints,
  valueOf,
  valueOrAverage,
  type Data,
  type HistoryMethod,
  type PointsOrError,
} from './data';
export { DAY_MS, selectorTicks } from './selectorTicks';
