/*
 * Checks the fallback values of the settings module, so a build environment that sets another
 * server address makes it fail.
 */
import { describe, expect, test } from "vitest";
import { channelPrefix, SANDBOX_PORT, serverBaseUrl, supportContact } from "./config.ts";

describe("build settings", () => {
  test("development defaults point at the local sandbox", () => {
    expect(serverBaseUrl).toBe(`http://localhost:${SANDBOX_PORT}`);
    expect(channelPrefix).toMatch(/^[a-z]+(\.[a-z0-9_]+)+$/);
    expect(supportContact).toContain("@");
  });
});
