// Frame times from a Chromium trace: for each interval between two frames the renderer's main
// thread began, the time that thread spent in tasks. A frame is on time when that work fits in
// one 60 Hz frame; work that spills over delays the next frame.
import type { Browser, Page } from 'playwright-core';

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

export interface FrameTimes {
  /** Main-thread work of each frame, ms. */
  busy: number[];
  /** Time from one main-thread frame to the next, ms. */
  intervals: number[];
}

export async function traceFrames(
  browser: Browser,
  page: Page,
  act: () => Promise<void>,
): Promise<FrameTimes> {
  await browser.startTracing(page, {
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline.frame', 'toplevel'],
  });
  let buffer: Buffer;
  try {
    await act();
  } finally {
    buffer = await browser.stopTracing();
  }
  const events = (JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  // The page's renderer: the one whose main thread began frames (others are idle or the browser's).
  const mains = events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  let best: FrameTimes = { busy: [], intervals: [] };
  for (const m of mains) {
    const own = events.filter((e) => e.pid === m.pid && e.tid === m.tid);
    const frames = own
      .filter((e) => e.name === 'BeginMainThreadFrame')
      .map((e) => e.ts)
      .sort((a, b) => a - b);
    const tasks = own
      .filter((e) => e.name === 'ThreadControllerImpl::RunTask' && e.ph === 'X')
      .map((e) => [e.ts, e.ts + (e.dur ?? 0)] as const);
    const busy: number[] = [];
    const intervals: number[] = [];
    for (let i = 0; i + 1 < frames.length; i++) {
      const [a, b] = [frames[i], frames[i + 1]];
      let sum = 0;
      for (const [s, e] of tasks) sum += Math.max(0, Math.min(e, b) - Math.max(s, a));
      busy.push(sum / 1000);
      intervals.push((b - a) / 1000);
    }
    if (busy.length > best.busy.length) best = { busy, intervals };
  }
  return best;
}
