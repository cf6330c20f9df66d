// ECharts arrives as its own chunk when the first chart is about to be drawn, not with the app.
type Parts = typeof import('./parts');

let loading: Promise<Parts> | undefined;

export function loadECharts(): Promise<Parts> {
  loading ??= import('./parts').catch((e: unknown) => {
    // A failed chunk load (offline, updated app) may work on the next chart.
    loading = undefined;
    throw e;
  });
  return loading;
}
