import { defineConfig } from "vitest/config";

// Service tests that read SQLite's files themselves, or hold no store at all.
const SQLITE_ONLY = [
  "server/src/storage/db.test.ts",
  "server/src/storage/migrations.test.ts",
  "server/src/storage/ids.test.ts",
  "server/src/http/process.test.ts",
  "server/src/http/operations.test.ts",
  "server/src/http/reply-cache.test.ts",
  "server/src/programme/{badges,story,validation,schedule,content}.test.ts",
  "server/src/accounts/credentials.test.ts",
  "server/src/{clock,settings,imports}.test.ts",
  "server/src/protocol/{form,signature-unit}.test.ts",
];

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "client",
          include: ["src/**/*.test.ts"],
          environment: "jsdom",
        },
      },
      {
        test: {
          name: "server",
          include: ["server/**/*.test.ts"],
          environment: "node",
          testTimeout: 30000,
        },
      },
      {
        // The service tests that go through the store, again with PostgreSQL as the store.
        test: {
          name: "server-postgres",
          include: ["server/**/*.test.ts"],
          exclude: SQLITE_ONLY,
          environment: "node",
          testTimeout: 30000,
          env: { QUINDRA_TEST_ENGINE: "postgres" },
          globalSetup: ["server/src/testing/postgres-setup.ts"],
        },
      },
    ],
  },
});
