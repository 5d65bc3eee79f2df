// Small SVG and CSS charts for the consoles. Every chart carries a text alternative with its values.
export { type Column, ColumnChart, MeterBar } from './Bars.tsx';
export { LineChart, type LinePoint, lineChartRange, linePositions } from './LineChart.tsx';
export { gaugeText, RingGauge } from './RingGauge.tsx';
export {
  type DrawnSegment,
  type Segment,
  StackedBar,
  stackedBarText,
  stackedSegments,
} from './StackedBar.tsx';
export { type ChartTone, percentOf } from './tones.ts';
