import { defineConfig } from "@playwright/test";
import { chromiumLaunchOptions } from "./tests/e2e/browser.ts";

// Browser journeys against a sandbox on a free port serving the production build (`npm run build` first).
export default defineConfig({
  testDir: "tests/e2e",
  outputDir: "artifacts/e2e",
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 3,
  retries: 0,
  reporter: [["list"]],
  use: {
    launchOptions: chromiumLaunchOptions(),
    locale: "zh-CN",
    screenshot: "only-on-failure",
    trace: "retain-on-failure",
  },
  projects: [
    {
      name: "phone",
      use: { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true },
    },
    {
      name: "tablet",
      grep: /@tablet/,
      use: { viewport: { width: 1194, height: 834 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true },
    },
  ],
});
