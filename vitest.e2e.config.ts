import { defineConfig } from "vitest/config";

// Browser tests: the built app (dist/, dist-sim/) in the machine's Chromium against the stand-ins.
export default defineConfig({
  test: {
    environment: "node",
    include: ["e2e/**/*.e2e.ts"],
    testTimeout: 60000,
    hookTimeout: 60000,
    fileParallelism: true,
    // A wait for what the person would see gives up late, not early: a busy machine is slow, not wrong.
    expect: { poll: { timeout: 20000 } },
  },
});
