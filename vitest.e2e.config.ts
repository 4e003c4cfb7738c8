import { defineConfig } from "vitest/config";

// Journeys in a real Chromium against the real service and the built client (`vite build` first).
export default defineConfig({
  test: {
    name: "e2e",
    include: ["e2e/**/*.test.ts"],
    environment: "node",
    testTimeout: 60000,
    hookTimeout: 60000,
    // Each file starts its own service and browser; a few at a time keep the machine responsive.
    maxWorkers: 4,
  },
});
