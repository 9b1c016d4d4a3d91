// Where the main thread's long tasks go while a page loads with the CPU four
// times slower (as Lighthouse's mobile preset assumes): every task of 50 ms
// or more, with the source modules that ran in it, read through the source
// maps of an unminified build so that a module's top-level code is found too.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { SourceMapConsumer, type RawSourceMap } from 'source-map-js';

const LONG_TASK_US = 50_000;

export interface LongTask {
  startMs: number;
  durationMs: number;
  /** The source modules with the most time in the task, largest first. */
  top: { source: string; ms: number }[];
}

interface CallFrame {
  functionName: string;
  url: string;
  lineNumber: number;
  columnNumber: number;
}

interface ProfileNode {
  id: number;
  callFrame: CallFrame;
  positionTicks?: { line: number; ticks: number }[];
}

interface Profile {
  nodes: ProfileNode[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** A readable name for a source: the package in node_modules, else the path under src. */
function shortSource(source: string): string {
  const inPackage = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  if (inPackage) return inPackage[1];
  return source.replace(/^.*?\/(src|node_modules)\//, '$1/').replace(/^(\.\.\/)+/, '');
}

/** Maps a position in a built file to the source module it came from. */
class Sources {
  private readonly maps = new Map<string, SourceMapConsumer | null>();

  constructor(private readonly assetsDir: string) {}

  /** The module of a frame's function, or of one of its lines (1-based). */
  find(frame: CallFrame, line?: number): string {
    const file = frame.url.split('/').pop() ?? '';
    if (!file.endsWith('.js')) return frame.url ? file : frame.functionName;
    let map = this.maps.get(file);
    if (map === undefined) {
      const mapFile = path.join(this.assetsDir, `${file}.map`);
      map = existsSync(mapFile) ? new SourceMapConsumer(JSON.parse(readFileSync(mapFile, 'utf8')) as RawSourceMap) : null;
      this.maps.set(file, map);
    }
    const found = map?.originalPositionFor({
      line: line ?? frame.lineNumber + 1,
      column: line === undefined ? frame.columnNumber : 0,
      bias: SourceMapConsumer.LEAST_UPPER_BOUND,
    });
    return found?.source ? shortSource(found.source) : file;
  }
}

/** Starts recording the page's tasks and a CPU profile; `stop` attributes the long tasks. */
export async function recordMainThread(page: Page, assetsDir: string): Promise<{ stop(): Promise<LongTask[]> }> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...(value as unknown as TraceEvent[])));
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline,blink.user_timing',
    transferMode: 'ReportEvents',
  });
  await cdp.send('Profiler.start');
  return {
    async stop() {
      const { profile } = (await cdp.send('Profiler.stop')) as { profile: Profile };
      const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
      await cdp.send('Tracing.end');
      await complete;
      await cdp.detach();
      return longTasks(events, profile, new Sources(assetsDir));
    },
  };
}

function longTasks(events: TraceEvent[], profile: Profile, sources: Sources): LongTask[] {
  const threads = new Map(events.filter((e) => e.name === 'thread_name').map((e) => [`${e.pid}:${e.tid}`, e.args?.name ?? '']));
  const onMain = (e: TraceEvent) => threads.get(`${e.pid}:${e.tid}`) === 'CrRendererMain';
  const start = Math.min(...events.filter((e) => e.name === 'navigationStart' && onMain(e)).map((e) => e.ts));
  const tasks = events.filter((e) => e.name === 'RunTask' && e.ph === 'X' && onMain(e) && (e.dur ?? 0) >= LONG_TASK_US);

  // Where each profile node's time goes: its function's module, or, for
  // code with line ticks (a chunk's top level), the modules of those lines.
  const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
  const share = new Map<number, Map<string, number>>();
  for (const node of profile.nodes) {
    const parts = new Map<string, number>();
    const ticks = node.positionTicks ?? [];
    const total = ticks.reduce((sum, tick) => sum + tick.ticks, 0);
    if (total === 0 || !node.callFrame.url) parts.set(sources.find(node.callFrame), 1);
    for (const tick of ticks) {
      const source = sources.find(node.callFrame, tick.line);
      parts.set(source, (parts.get(source) ?? 0) + tick.ticks / total);
    }
    share.set(node.id, parts);
  }
  const sampleTimes: number[] = [];
  let clock = profile.startTime;
  for (const delta of profile.timeDeltas) sampleTimes.push((clock += delta));

  return tasks
    .sort((a, b) => a.ts - b.ts)
    .map((task) => {
      const end = task.ts + (task.dur ?? 0);
      const bySource = new Map<string, number>();
      profile.samples.forEach((id, i) => {
        const at = sampleTimes[i];
        if (at < task.ts || at > end || !nodes.has(id)) return;
        const interval = (profile.timeDeltas[i + 1] ?? profile.timeDeltas[i]) / 1000;
        for (const [source, part] of share.get(id) ?? []) bySource.set(source, (bySource.get(source) ?? 0) + part * interval);
      });
      const top = [...bySource]
        .filter(([source]) => source && !['(idle)', '(program)', '(root)'].includes(source))
        .sort((a, b) => b[1] - a[1])
        .slice(0, 4)
        .map(([source, ms]) => ({ source, ms }));
      return { startMs: (task.ts - start) / 1000, durationMs: (task.dur ?? 0) / 1000, top };
    });
}
