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
    // A journey that times out once on a loaded machine is run again before it counts as
    // failed; a fault that shows every time still fails.
    retry: 1,
  },
});
