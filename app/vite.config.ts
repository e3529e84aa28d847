import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";

export default defineConfig({
  plugins: [react()],
  build: {
    target: "es2022",
    chunkSizeWarningLimit: 2000,
    rolldownOptions: {
      treeshake: {
        // Ionic declares its per-component modules free of side effects in a package.json
        // one folder below its root, which the bundler does not read: without this rule
        // every Ionic component lands in the first load, used or not, and a screen's own
        // components can't move to its chunk.
        moduleSideEffects: [
          { test: /[\\/]@ionic[\\/]core[\\/]components[\\/]/, sideEffects: false },
        ],
      },
    },
  },
  server: { port: 5173 },
});
