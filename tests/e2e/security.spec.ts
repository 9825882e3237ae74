// The page's own guards: a strict Content-Security-Policy in the built page that stops injected scripts,
// the headers of a served build, and no source maps in it.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { openApp } from "./app.ts";
import { expect, test } from "./fixtures.ts";

const DIST = fileURLToPath(new URL("../../dist", import.meta.url));

/**
 * Reads the policy out of the page's meta tag into a map from directive to sources. For example,
 * "default-src 'none'; img-src 'self' data:" gives default-src → ['none'] and img-src → ['self',
 * data:], with the quotes around the keywords kept. The filter drops the empty piece after a
 * trailing semicolon. A page without the tag yields an empty map, which fails the first comparison
 * in the test below.
 */
function policyOf(html: string): Map<string, string[]> {
  const content = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(html)?.[1] ?? "";
  return new Map(
    content
      .split(";")
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0])
      .map(([name = "", ...sources]) => [name, sources]),
  );
}

function filesUnder(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(folder, entry.name)) : [join(folder, entry.name)],
  );
}

test.describe("security", () => {
  test("the served page carries a strict policy and the security headers", async ({ request }) => {
    const response = await request.get("/");
    const policy = policyOf(await response.text());
    expect(Object.fromEntries(policy)).toMatchObject({
      "default-src": ["'none'"],
      "script-src": ["'self'"],
      "object-src": ["'none'"],
      "frame-src": ["'none'"],
      "img-src": ["'self'", "data:"],
      "connect-src": ["'self'"],
      "base-uri": ["'none'"],
      // The answer worker, from the page's own origin only.
      "worker-src": ["'self'"],
    });
    // The comparison above ignores directives it does not list, so this scans the sources of every
    // directive. It catches the unsafe keywords, a wildcard anywhere in a source, and a bare http:
    // or https: scheme; a full host name would pass.
    expect([...policy.values()].flat().filter((source) => /unsafe|\*|^https?:$/.test(source))).toEqual([]);
    // Browsers ignore frame-ancestors in a meta tag, so that rule has to arrive as a response
    // header.
    expect(response.headers()).toMatchObject({
      "x-content-type-options": "nosniff",
      "referrer-policy": "no-referrer",
      "x-frame-options": "DENY",
      "content-security-policy": "frame-ancestors 'none'",
    });
  });

  test("the build ships no source maps", () => {
    const files = filesUnder(DIST);
    expect(files.filter((file) => file.endsWith(".map"))).toEqual([]);
    const scripts = files.filter((file) => file.endsWith(".js"));
    // With no scripts found, the check below would pass without having read anything.
    expect(scripts.length).toBeGreaterThan(0);
    expect(scripts.filter((file) => readFileSync(file, "utf8").includes("sourceMappingURL"))).toEqual([]);
  });

  test.describe("an injection", () => {
    test.use({ allowCspViolations: true });

    test("neither an inline script nor an inline handler runs, and both are reported", async ({
      page,
      cspViolations,
    }) => {
      await openApp(page);
      await expect(page.getByTestId("taptap-auth")).toBeVisible();
      await page.evaluate(() => {
        const script = document.createElement("script");
        script.textContent = "window.__injected = 'script';";
        document.body.append(script);
        document.body.insertAdjacentHTML("beforeend", `<img src="data:," onload="window.__handler = 'ran'">`);
      });
      // Violation reports arrive asynchronously, hence the poll. Only the first word of each text
      // is compared, sorted so that arrival order does not matter; a third report would fail the
      // match.
      await expect
        .poll(() => cspViolations.map((text) => text.split(" ")[0]).sort())
        .toEqual(["script-src-attr", "script-src-elem"]);
      expect(
        await page.evaluate(() => {
          const w = window as { __injected?: string; __handler?: string };
          return [w.__injected ?? "refused", w.__handler ?? "refused"];
        }),
      ).toEqual(["refused", "refused"]);
    });
  });
});
