import { defineConfig } from "vitest/config";

// The journeys drive Debian's Chromium against the built app (app/dist) served by the
// real server; run them after `npm run build -w app`.
export default defineConfig({
  test: {
    include: ["e2e/**/*.e2e.test.ts"],
    environment: "node",
    globalSetup: ["../server/tests/global_setup.ts"],
    testTimeout: 60000,
    hookTimeout: 60000,
    fileParallelism: true,
    // Each journey runs a server and a browser: a few at a time, so that timings hold on
    // a machine of any size.
    maxWorkers: 4,
    // A journey that fails once is tried again before it counts as failed, and that second
    // try is a true one: each try opens its own bench (bancParEssai in e2e/outils.ts), with
    // nothing of the first. A fault that shows every time still fails.
    retry: 1,
  },
});
