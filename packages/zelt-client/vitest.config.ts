/*
 * Runs the client's tests in Node, after the server package's global setup.
 */
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["tests/**/*.test.ts"],
    environment: "node",
    globalSetup: ["../../server/tests/global_setup.ts"],
    testTimeout: 20000,
    hookTimeout: 60000,
  },
});
