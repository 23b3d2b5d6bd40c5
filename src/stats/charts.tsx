/**
 * The statistics charts, drawn with Chart.js (bundled, only the parts used). Each chart is made
 * when its view mounts, fed again when the screen's model changes, and destroyed when the view
 * goes, so no canvas or resize listener outlives its screen.
 */
import {
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  Legend,
  LinearScale,
  LineController,
  LineElement,
  PointElement,
  Tooltip,
  type ChartConfiguration,
  type Plugin,
} from 'chart.js';
import type { RefObject } from 'preact';
import { useEffect, useRef } from 'preact/hooks';

let configured = false;

/** Once per page: every chart draws without scale labels, without animation, in the dark theme's colours. */
export function configureCharts(): void {
  if (configured) return;
  configured = true;
  Chart.register(BarController, BarElement, CategoryScale, LinearScale, LineController, LineElement, PointElement, Legend, Tooltip);
  Chart.defaults.animation = false;
  Chart.defaults.responsive = true;
  Chart.defaults.maintainAspectRatio = false;
  Chart.defaults.color = '#f4ebdf';
  Chart.defaults.borderColor = 'rgba(187, 168, 149, 0.22)';
  Chart.defaults.font.size = 16;
  Chart.defaults.scale.ticks.display = false;
  Chart.defaults.plugins.legend.display = false;
}

configureCharts();

const ACCENT = '#e3a857';
const ACCENT_FILL = 'rgba(227, 168, 87, 0.85)';
const TEXT = '#f4ebdf';

/** The page's font, so CJK names get the same glyphs as the rest of the screen. */
function pageFont(): string {
  return getComputedStyle(document.documentElement).getPropertyValue('--font').trim() || 'sans-serif';
}

/** How many entries the chart itself last drew, where a journey can see it. */
function markDrawn(chart: Chart): void {
  chart.canvas.dataset.drawn = String(chart.data.labels?.length ?? 0);
}

function useChart(config: () => ChartConfiguration, feed: (chart: Chart) => void, dataKey: string): RefObject<HTMLCanvasElement> {
  const canvas = useRef<HTMLCanvasElement>(null);
  const chart = useRef<Chart | null>(null);
  useEffect(() => {
    if (!canvas.current) return undefined;
    const made = new Chart(canvas.current, config());
    chart.current = made;
    markDrawn(made);
    return () => {
      chart.current = null;
      made.destroy();
    };
  }, []);
  useEffect(() => {
    if (!chart.current) return;
    feed(chart.current);
    chart.current.update('none');
    markDrawn(chart.current);
  }, [dataKey]);
  return canvas;
}

/** The chart's figures as the canvas's fallback content, for screen readers (never drawn). */
function ChartFallback({ labels, values }: { labels: string[]; values: number[] }) {
  return (
    <ul>
      {labels.map((label, index) => (
        <li key={index} data-value={values[index]}>
          {label}: {values[index]}
        </li>
      ))}
    </ul>
  );
}

export interface BarChartProps {
  labels: string[];
  values: number[];
  label: string;
}

const BAR_HEIGHT = 44;
/** Room right of the longest bar for its count. */
const COUNT_ROOM = 56;

/** Each bar's count just past its end: the value scale is off, and staff read numbers, not lengths. */
const barCounts: Plugin<'bar'> = {
  id: 'barCounts',
  afterDatasetsDraw(chart) {
    const { ctx } = chart;
    const values = chart.data.datasets[0]?.data ?? [];
    ctx.save();
    ctx.fillStyle = TEXT;
    ctx.font = `600 17px ${pageFont()}`;
    ctx.textBaseline = 'middle';
    for (const [index, bar] of chart.getDatasetMeta(0).data.entries()) {
      const value = values[index];
      if (typeof value === 'number') ctx.fillText(String(value), bar.x + 8, bar.y);
    }
    ctx.restore();
  },
};

/** One horizontal bar per entry with its count; the category labels (names) stay, the value scale has none. */
export function HorizontalBarChart({ labels, values, label }: BarChartProps) {
  const canvas = useChart(
    () => ({
      type: 'bar',
      data: { labels: [...labels], datasets: [{ label, data: [...values], backgroundColor: ACCENT_FILL, borderWidth: 0, maxBarThickness: 32 }] },
      plugins: [barCounts],
      options: {
        indexAxis: 'y',
        layout: { padding: { right: COUNT_ROOM } },
        font: { family: pageFont() },
        scales: {
          x: { beginAtZero: true, ticks: { precision: 0 } },
          y: { grid: { display: false }, ticks: { display: true, color: TEXT, font: { family: pageFont(), size: 17 }, autoSkip: false } },
        },
      },
    }),
    (chart) => {
      chart.data.labels = [...labels];
      const set = chart.data.datasets[0];
      if (set) set.data = [...values];
    },
    JSON.stringify([labels, values]),
  );
  return (
    <div class="stats-chart stats-bar-chart" style={{ height: `${Math.max(160, labels.length * BAR_HEIGHT + 24)}px` }} data-bars={labels.length}>
      <canvas ref={canvas} role="img" aria-label={label}>
        <ChartFallback labels={labels} values={values} />
      </canvas>
    </div>
  );
}

export interface LineChartProps {
  labels: string[];
  values: number[];
  /** The one series' name, shown in the legend. */
  label: string;
}

/** One series with its legend; the days under the line, no labels on the points. */
export function LineChart({ labels, values, label }: LineChartProps) {
  const canvas = useChart(
    () => ({
      type: 'line',
      data: {
        labels: [...labels],
        datasets: [
          {
            label,
            data: [...values],
            borderColor: ACCENT,
            backgroundColor: ACCENT,
            pointBackgroundColor: ACCENT,
            pointRadius: 5,
            borderWidth: 3,
            tension: 0.25,
          },
        ],
      },
      options: {
        font: { family: pageFont() },
        plugins: { legend: { display: true, labels: { color: TEXT, font: { family: pageFont(), size: 16 }, boxWidth: 18 } } },
        scales: {
          // offset keeps a lone day off the edge; grace keeps the top point from being clipped
          x: { offset: true, grid: { display: false }, ticks: { display: true, color: TEXT, font: { family: pageFont(), size: 14 }, maxRotation: 0 } },
          y: { beginAtZero: true, grace: '8%' },
        },
      },
    }),
    (chart) => {
      chart.data.labels = [...labels];
      const set = chart.data.datasets[0];
      if (set) {
        set.data = [...values];
        set.label = label;
      }
    },
    JSON.stringify([labels, values, label]),
  );
  return (
    <div class="stats-chart stats-line-chart" data-points={labels.length}>
      <canvas ref={canvas} role="img" aria-label={label}>
        <ChartFallback labels={labels} values={values} />
      </canvas>
    </div>
  );
}
