import { defineConfig } from "vitest/config";

// Journeys in a real Chromium against the real service and the built client (`vite build` first).
export default defineConfig({
  test: {
    name: "e2e",
    include: ["e2e/**/*.test.ts"],
    environment: "node",
    testTimeout: 60000,
    hookTimeout: 60000,
    // A journey waits on the browser and the service, which a loaded machine slows: a second
    // (the default) is too short for a worker to show a push message while the suite runs.
    expect: { poll: { timeout: 10000 } },
    // Each file starts its own service and browser; a few at a time keep the machine responsive.
    maxWorkers: 4,
  },
});
