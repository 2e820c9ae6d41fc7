// Only the pieces of Chart.js the station chart uses (bars, two scales, the tip); loaded on
// demand by StationChart.vue, so the first screen never waits for it.
import {
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  LinearScale,
  Tooltip,
  type ChartConfiguration,
} from 'chart.js';

Chart.register(BarController, BarElement, CategoryScale, LinearScale, Tooltip);

/** Draws the chart; `drawn` runs once its first frame is on the canvas. */
export function drawChart(
  canvas: HTMLCanvasElement,
  config: ChartConfiguration<'bar', number[], string>,
  drawn: () => void,
): { destroy(): void } {
  let told = false;
  const mark = { id: 'firstFrame', afterDraw: () => void (told || ((told = true), drawn())) };
  return new Chart(canvas, { ...config, plugins: [...(config.plugins ?? []), mark] });
}
