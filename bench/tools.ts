// Pieces every benchmark shares: a page bundled for Chromium, and the median of its timings.
import { resolve } from "node:path";
import { build } from "esbuild";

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

/** The middle value (the mean of the two middle ones for an even count); NaN for none. */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  if (sorted.length === 0) return Number.NaN;
  return sorted.length % 2
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}
