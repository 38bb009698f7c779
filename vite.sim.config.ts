import { resolve } from "node:path";
import preact from "@preact/preset-vite";
import { defineConfig } from "vite";
import { chunking } from "./vite.chunks";
import { markdownAliases } from "./vite.markdown";
import { contentPolicy } from "./vite.policy";

// The simulated phone: the same app in installed mode, built from its own entry page into dist-sim/.
export default defineConfig({
  root: resolve(import.meta.dirname, "src/platform/sim"),
  // The app's files beside the page (sounds) come from the same public/ as the production app's.
  publicDir: resolve(import.meta.dirname, "public"),
  plugins: [preact(), contentPolicy()],
  resolve: { alias: markdownAliases },
  build: {
    outDir: resolve(import.meta.dirname, "dist-sim"),
    emptyOutDir: true,
    target: "es2022",
    rolldownOptions: { output: chunking(resolve(import.meta.dirname, "src/platform/sim/index.html")) },
  },
});
