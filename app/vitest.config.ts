import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";

export default defineConfig({
  plugins: [react()],
  test: {
    include: ["tests/**/*.test.ts", "tests/**/*.test.tsx"],
    // Screens opt into happy-dom with a "@vitest-environment happy-dom" comment.
    environment: "node",
    globalSetup: ["../server/tests/global_setup.ts"],
    setupFiles: ["tests/setup.ts"],
    testTimeout: 20000,
    hookTimeout: 60000,
  },
});
