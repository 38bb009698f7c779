// Pieces every benchmark shares: a page bundled for Chromium and opened slowed down, the time a trace's
// events cover, and the median of its timings.
import { resolve } from "node:path";
import { build } from "esbuild";
import type { CDPSession, Page } from "playwright-core";

/** Bundles one fixture page (a `.tsx` under bench/) into a script and its style sheet, kept in memory. */
export async function bundlePage(entry: string): Promise<{ js: string; css: string }> {
  const result = await build({
    entryPoints: [resolve(import.meta.dirname, entry)],
    bundle: true,
    write: false,
    format: "iife",
    target: "es2022",
    minify: true,
    jsx: "automatic",
    jsxImportSource: "preact",
    outdir: "out",
    entryNames: "page",
    logLevel: "warning",
  });
  const file = (ending: string) => result.outputFiles.find((out) => out.path.endsWith(ending))?.text ?? "";
  return { js: file(".js"), css: file(".css") };
}

/** Puts a bundled fixture page on `page` and slows its CPU `slowdown` times; gives its DevTools session. */
export async function openBundle(
  page: Page,
  code: { js: string; css: string },
  slowdown: number,
): Promise<CDPSession> {
  await page.setContent(
    `<!doctype html><html lang="es-MX" data-theme="light"><head><meta charset="utf-8">` +
      `<meta name="viewport" content="width=device-width, initial-scale=1"></head><body><div id="app"></div></body></html>`,
  );
  await page.addStyleTag({ content: code.css });
  await page.addScriptTag({ content: code.js });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: slowdown });
  return cdp;
}

/** A complete event of a trace: a span of `dur` microseconds from `ts`. */
export interface Span {
  ts: number;
  dur?: number;
}

/** The milliseconds these spans cover, nested and overlapping ones counted once. */
export function covered(events: readonly Span[]): number {
  const spans = events
    .map((event) => [event.ts, event.ts + (event.dur ?? 0)] as const)
    .sort((a, b) => a[0] - b[0]);
  let total = 0;
  let end = Number.NEGATIVE_INFINITY;
  for (const [from, to] of spans) {
    if (to <= end) continue;
    total += to - Math.max(from, end);
    end = to;
  }
  return total / 1000;
}

/** A trace event as the benchmarks read it. */
export interface TraceEvent extends Span {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  args?: {
    name?: string;
    data?: { type?: string };
    beginData?: { stackTrace?: { functionName?: string; url?: string; lineNumber?: number }[] };
  };
}

/** Records the page's trace in these categories while `during` runs: every event, and the main thread's spans. */
export async function recordTrace<T>(
  cdp: CDPSession,
  categories: string,
  during: () => Promise<T>,
): Promise<{ result: T; events: TraceEvent[]; main: TraceEvent[] }> {
  const events: TraceEvent[] = [];
  const collect = (data: { value: object[] }) => events.push(...(data.value as TraceEvent[]));
  cdp.on("Tracing.dataCollected", collect);
  await cdp.send("Tracing.start", { categories, transferMode: "ReportEvents" });
  const result = await during();
  const complete = new Promise<void>((resolve) => cdp.once("Tracing.tracingComplete", () => resolve()));
  await cdp.send("Tracing.end");
  await complete;
  cdp.off("Tracing.dataCollected", collect);
  const thread = events.find((event) => event.ph === "M" && event.args?.name === "CrRendererMain");
  const main = events.filter(
    (event) => event.ph === "X" && event.dur && event.pid === thread?.pid && event.tid === thread?.tid,
  );
  return { result, events, main };
}

/** The middle value (the mean of the two middle ones for an even count); NaN for none. */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  if (sorted.length === 0) return Number.NaN;
  return sorted.length % 2
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

interface ProfileNode {
  id: number;
  parent?: number;
  callFrame: { functionName: string; url?: string; lineNumber?: number; columnNumber?: number };
}

/**
 * What ran inside one task of the main thread: the trace's own events under it by name (layout, style,
 * script, GC…) and, from the CPU profiler's samples in its window (the trace must hold the category
 * `disabled-by-default-v8.cpu_profiler`), the functions it spent its time in.
 */
export function insideTask(events: readonly TraceEvent[], task: TraceEvent, top = 15): string[] {
  const from = task.ts;
  const to = task.ts + (task.dur ?? 0);
  const lines: string[] = [];
  const byName = new Map<string, number>();
  for (const event of events) {
    if (event.ph !== "X" || event === task || event.pid !== task.pid || event.tid !== task.tid) continue;
    if (event.ts < from || event.ts >= to) continue;
    byName.set(event.name, (byName.get(event.name) ?? 0) + (event.dur ?? 0) / 1000);
  }
  lines.push(
    `    trace events inside: ${[...byName]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 8)
      .map(([name, ms]) => `${name} ${ms.toFixed(0)} ms`)
      .join(", ")}`,
  );
  // The profiler's chunks: nodes once, then samples with the time since the one before.
  const nodes = new Map<number, ProfileNode>();
  const samples: { at: number; node: number }[] = [];
  // One profile per thread, each with its own clock, its chunks written by the sampling thread; only
  // the task's thread counts.
  const clocks = new Map<string, number>();
  for (const event of events) {
    if (event.pid !== task.pid) continue;
    const data = (event.args as { data?: Record<string, unknown> } | undefined)?.data;
    const id = String((event as { id?: string }).id);
    if (event.name === "Profile" && event.tid === task.tid && typeof data?.startTime === "number")
      clocks.set(id, data.startTime);
    if (event.name !== "ProfileChunk" || !data || !clocks.has(id)) continue;
    const profile = data.cpuProfile as { nodes?: ProfileNode[]; samples?: number[] } | undefined;
    for (const node of profile?.nodes ?? []) nodes.set(node.id, node);
    const deltas = (data.timeDeltas as number[] | undefined) ?? [];
    let clock = clocks.get(id) ?? 0;
    (profile?.samples ?? []).forEach((node, at) => {
      clock += deltas[at] ?? 0;
      samples.push({ at: clock, node });
    });
    clocks.set(id, clock);
  }
  samples.sort((a, b) => a.at - b.at);
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  const name = (node: ProfileNode) =>
    `${node.callFrame.functionName || "(anonymous)"} ${(node.callFrame.url ?? "").split("/").pop()}:${node.callFrame.lineNumber}:${node.callFrame.columnNumber}`;
  for (let at = 0; at < samples.length; at++) {
    const sample = samples[at] as { at: number; node: number };
    if (sample.at < from || sample.at >= to) continue;
    const ms = ((samples[at + 1]?.at ?? sample.at) - sample.at) / 1000;
    let node = nodes.get(sample.node);
    if (!node) continue;
    self.set(name(node), (self.get(name(node)) ?? 0) + ms);
    const seen = new Set<string>();
    while (node) {
      const key = name(node);
      if (!seen.has(key)) total.set(key, (total.get(key) ?? 0) + ms);
      seen.add(key);
      node = node.parent === undefined ? undefined : nodes.get(node.parent);
    }
  }
  const listed = (map: Map<string, number>) =>
    [...map]
      .sort((a, b) => b[1] - a[1])
      .slice(0, top)
      .map(([key, ms]) => `      ${ms.toFixed(0).padStart(6)} ms  ${key}`);
  lines.push("    self time:", ...listed(self), "    with callees:", ...listed(total));
  return lines;
}

/**
 * The main thread's tasks that ran the test driver's own commands (a DevTools session's message:
 * Playwright's queries, its visibility checks, starting a trace or a profile), not the app's work.
 */
export function driverTasks(main: readonly TraceEvent[], tasks: readonly TraceEvent[]): Set<TraceEvent> {
  const starts = main
    .filter((event) => {
      const info = (event.args as { chrome_mojo_event_info?: { mojo_interface_tag?: string } } | undefined)
        ?.chrome_mojo_event_info;
      return (
        event.name === "Receive mojo message" && info?.mojo_interface_tag === "blink.mojom.DevToolsSession"
      );
    })
    .map((event) => event.ts);
  return new Set(
    tasks.filter((task) => starts.some((at) => at >= task.ts && at < task.ts + (task.dur ?? 0))),
  );
}
