// Main-thread time of a page from Chromium's DevTools protocol: all its tasks per second of a
// window, and the map renders in a traced window (OpenLayers renders in a frame callback of
// its own, `animationDelay_`, in the app and the plain page alike).
import type { CDPSession } from 'playwright-core';

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function taskMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = metrics.find((m) => m.name === 'TaskDuration');
  if (!metric) throw new Error('Chromium reported no TaskDuration');
  return metric.value * 1000;
}

/** Milliseconds of main-thread tasks per second over a window of `ms`. */
export async function busyMsPerSecond(cdp: CDPSession, ms: number): Promise<number> {
  const before = await taskMs(cdp);
  const started = performance.now();
  await pause(ms);
  const after = await taskMs(cdp);
  return ((after - before) * 1000) / (performance.now() - started);
}

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly dur?: number;
  readonly args?: { readonly data?: { readonly functionName?: string } };
}

export interface Renders {
  readonly perSecond: number;
  readonly msEach: number;
}

/** The map renders during a traced window of `ms`: how many a second, and their mean time. */
export async function traceRenders(cdp: CDPSession, ms: number): Promise<Renders> {
  const events: TraceEvent[] = [];
  const collect = ({ value }: { value: object[] }) => events.push(...(value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: ['devtools.timeline'] },
  });
  const started = performance.now();
  await pause(ms);
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.end');
  const seconds = (performance.now() - started) / 1000;
  await complete;
  cdp.off('Tracing.dataCollected', collect);
  const renders = events.filter(
    (e) => e.name === 'FunctionCall' && e.args?.data?.functionName === 'animationDelay_',
  );
  const totalMs = renders.reduce((sum, e) => sum + (e.dur ?? 0) / 1000, 0);
  return {
    perSecond: renders.length / seconds,
    msEach: renders.length === 0 ? 0 : totalMs / renders.length,
  };
}
