// The parts of ECharts the app draws with, and nothing else. Loaded only with the first chart.
import { LineChart } from 'echarts/charts';
import {
  AxisPointerComponent,
  DataZoomSliderComponent,
  GridComponent,
  LegendComponent,
  TooltipComponent,
} from 'echarts/components';
import { init, use as register } from 'echarts/core';
import { CanvasRenderer } from 'echarts/renderers';

register([
  LineChart,
  GridComponent,
  AxisPointerComponent,
  TooltipComponent,
  LegendComponent,
  DataZoomSliderComponent,
  CanvasRenderer,
]);

export { init };
