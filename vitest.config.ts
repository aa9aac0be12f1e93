/*
 * Runs the tests under test with one shared global setup and measures coverage of src.
 */
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["test/**/*.test.ts"],
    globalSetup: ["test/global-setup.ts"],
    coverage: { provider: "v8", include: ["src/**"], reportsDirectory: "coverage" },
  },
});
