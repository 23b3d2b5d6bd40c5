/**
 * The charts as the statistics views draw them: Chart.js is loaded with the first statistics
 * screen that shows a chart, so the other screens' first load never carries it. Until it has
 * loaded, the chart's box stands empty at its size.
 */
import { useEffect, useState } from 'preact/hooks';
import type { BarChartProps, LineChartProps } from './charts.js';

type Charts = typeof import('./charts.js');

let loaded: Charts | null = null;
let loading: Promise<Charts> | null = null;

function useCharts(): Charts | null {
  const [charts, setCharts] = useState<Charts | null>(loaded);
  useEffect(() => {
    if (charts) return undefined;
    let shown = true;
    loading ??= import('./charts.js');
    void loading.then(
      (module) => {
        loaded = module;
        if (shown) setCharts(module);
      },
      // a failed load is tried again by the next screen that draws a chart
      () => (loading = null),
    );
    return () => {
      shown = false;
    };
  }, [charts]);
  return charts;
}

export function HorizontalBarChart(props: BarChartProps) {
  const charts = useCharts();
  if (charts) return <charts.HorizontalBarChart {...props} />;
  return <div class="stats-chart stats-bar-chart" style={{ height: '160px' }} />;
}

export function LineChart(props: LineChartProps) {
  const charts = useCharts();
  if (charts) return <charts.LineChart {...props} />;
  return <div class="stats-chart stats-line-chart" />;
}
