// Only the pieces of Chart.js the station chart uses (bars, two scales, the tip); loaded on
// demand by StationChart.vue, so the first screen never waits for it.
import { BarController, BarElement, CategoryScale, Chart, LinearScale, Tooltip, type ChartConfiguration } from 'chart.js';

Chart.register(BarController, BarElement, CategoryScale, LinearScale, Tooltip);

export function drawChart(canvas: HTMLCanvasElement, config: ChartConfiguration<'bar', number[], string>): { destroy(): void } {
  return new Chart(canvas, config);
}
