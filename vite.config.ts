import { resolve } from "node:path";
import { gzipSync } from "node:zlib";
import preact from "@preact/preset-vite";
import type { Plugin } from "vite";
import { defineConfig } from "vitest/config";
import { chunking } from "./vite.chunks";
import { markdownAliases } from "./vite.markdown";
import { contentPolicy } from "./vite.policy";

/** Prints what the production bundle weighs, JavaScript and CSS apart, raw and gzipped. */
function bundleSize(): Plugin {
  return {
    name: "tramonda-bundle-size",
    apply: "build",
    generateBundle(_options, bundle) {
      const totals: Record<"js" | "css", [number, number]> = { js: [0, 0], css: [0, 0] };
      for (const item of Object.values(bundle)) {
        const kind = item.fileName.endsWith(".js") ? "js" : item.fileName.endsWith(".css") ? "css" : null;
        if (!kind) continue;
        const bytes = Buffer.from(item.type === "chunk" ? item.code : item.source);
        totals[kind][0] += bytes.length;
        totals[kind][1] += gzipSync(bytes).length;
      }
      // What a browser loads at start: the entry and what it imports statically (Capacitor's code is lazy).
      const first = new Set<string>();
      const visit = (name: string) => {
        const item = bundle[name];
        if (item?.type !== "chunk" || first.has(name)) return;
        first.add(name);
        item.imports.forEach(visit);
      };
      for (const item of Object.values(bundle))
        if (item.type === "chunk" && item.isEntry) visit(item.fileName);
      let firstRaw = 0;
      let firstGzip = 0;
      for (const name of first) {
        const code = Buffer.from((bundle[name] as { code: string }).code);
        firstRaw += code.length;
        firstGzip += gzipSync(code).length;
      }
      const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`;
      for (const [kind, [raw, gzip]] of Object.entries(totals)) {
        this.info(`bundle ${kind}: ${kb(raw)} raw, ${kb(gzip)} gzip`);
      }
      this.info(`bundle js loaded at start in a browser: ${kb(firstRaw)} raw, ${kb(firstGzip)} gzip`);
    },
  };
}

// The production app: index.html into dist/. The simulated phone has its own config.
export default defineConfig({
  plugins: [preact(), bundleSize(), contentPolicy()],
  // The secure-storage plugin brings a Capacitor core of its own; the app's one serves every plugin.
  resolve: { dedupe: ["@capacitor/core"], alias: markdownAliases },
  build: {
    outDir: "dist",
    emptyOutDir: true,
    target: "es2022",
    reportCompressedSize: true,
    rolldownOptions: { output: chunking(resolve(import.meta.dirname, "index.html")) },
  },
  test: {
    environment: "happy-dom",
    include: ["src/**/*.test.{ts,tsx}", "server/**/*.test.ts", "scripts/**/*.test.ts"],
    restoreMocks: true,
    // The in-memory IndexedDB answers on real ticks; a busy machine must not turn a slow test into a failure.
    testTimeout: 15000,
    setupFiles: ["src/test/setup.ts"],
    // Through Vite, so that the parser's dependencies are the ones the app ships.
    server: { deps: { inline: ["markdown-it"] } },
  },
});
