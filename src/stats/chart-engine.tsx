/** Chart.js with only the parts the statistics draw, set once for the dark theme. Loaded with the first chart. */
import { BarController, BarElement, CategoryScale, Chart, Legend, LinearScale, LineController, LineElement, PointElement, Tooltip } from 'chart.js';

// every chart draws without scale labels, without animation, in the dark theme's colours
Chart.register(BarController, BarElement, CategoryScale, LinearScale, LineController, LineElement, PointElement, Legend, Tooltip);
Chart.defaults.animation = false;
Chart.defaults.responsive = true;
Chart.defaults.maintainAspectRatio = false;
Chart.defaults.color = '#f4ebdf';
Chart.defaults.borderColor = 'rgba(187, 168, 149, 0.22)';
Chart.defaults.font.size = 16;
Chart.defaults.scale.ticks.display = false;
Chart.defaults.plugins.legend.display = false;

export { Chart };
