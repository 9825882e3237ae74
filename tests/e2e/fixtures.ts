// Journeys get a sandbox per worker and, automatically, a fresh device (new TapTap player, no token, no
// consent) per test. Every journey also fails on any Content-Security-Policy violation of its pages.
import { test as base, expect, type Page } from "@playwright/test";
import { type Sandbox, startSandbox } from "./sandbox.ts";

let players = 0;

declare global {
  interface Window {
    __reportCspViolation?: (text: string) => void;
  }
}

export const test = base.extend<
  { player: string; cspViolations: string[]; allowCspViolations: boolean },
  { sandbox: Sandbox; clockSpeed: number; world: string }
>({
  clockSpeed: [1, { scope: "worker", option: true }],
  // A seeded web account can be bound once per world: a journey that binds one names a world of its own
  // (`test.use({ world: "people" })`), so it never shares a sandbox with another that binds the same.
  world: ["shared", { scope: "worker", option: true }],
  sandbox: [
    async ({ clockSpeed, world: _world }, use) => {
      const sandbox = await startSandbox({ clockSpeed });
      await use(sandbox);
      await sandbox.stop();
    },
    { scope: "worker", timeout: 60_000 },
  ],
  baseURL: async ({ sandbox }, use) => {
    await use(sandbox.url);
  },
  player: [
    async ({ sandbox }, use, testInfo) => {
      players += 1;
      const player = `p${testInfo.workerIndex}x${players}x${Date.now().toString(36)}`;
      await sandbox.resetDevice(player);
      await use(player);
    },
    { auto: true },
  ],
  allowCspViolations: [false, { option: true }],
  cspViolations: [
    async ({ context, allowCspViolations }, use) => {
      const violations: string[] = [];
      await context.exposeBinding("__reportCspViolation", (_source, text: string) => {
        violations.push(text);
      });
      // Init scripts come in through the browser's own channel, outside the page's policy.
      await context.addInitScript(() => {
        document.addEventListener(
          "securitypolicyviolation",
          (event) => {
            const where = event.sourceFile ? ` at ${event.sourceFile}:${event.lineNumber}` : "";
            window.__reportCspViolation?.(`${event.effectiveDirective} blocked ${event.blockedURI}${where}`);
          },
          true,
        );
      });
      await use(violations);
      if (!allowCspViolations) expect(violations, "Content-Security-Policy violations").toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

/** Saves a screenshot among the run's artifacts (not committed) and attaches it to the report. */
export async function snapshot(page: Page, name: string): Promise<void> {
  const path = test.info().outputPath(`${name}.png`);
  await page.screenshot({ path });
  await test.info().attach(name, { path, contentType: "image/png" });
}
