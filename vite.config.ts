import preact from "@preact/preset-vite";
import { defineConfig } from "vitest/config";

// The production app: index.html into dist/. The simulated phone has its own config.
export default defineConfig({
  plugins: [preact()],
  build: { outDir: "dist", emptyOutDir: true, target: "es2022", reportCompressedSize: true },
  test: {
    environment: "happy-dom",
    include: ["src/**/*.test.{ts,tsx}", "server/**/*.test.ts"],
    restoreMocks: true,
    setupFiles: ["src/test/setup.ts"],
  },
});
