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
