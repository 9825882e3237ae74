/*
 * Checks the base64 helpers against Node's Buffer as an independent reference, in both directions,
 * over inputs from empty to several slices long. A separate test installs stub engine methods to
 * prove that both helpers hand over to them when they exist, and then puts the global Uint8Array
 * back as it was.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { base64ToBytes, bytesToBase64 } from "./base64.ts";

/**
 * A formula instead of a random source, so a failing run can be repeated with the same bytes.
 */
const random = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 7919 + (i >> 3)) & 0xff);
const cases: [string, Uint8Array][] = [
  ["empty", new Uint8Array()],
  ["one byte (two padding signs)", Uint8Array.of(0xfb)],
  ["every byte value", Uint8Array.from({ length: 256 }, (_, i) => i)],
  // Longer than one 32 KiB slice of the loop.
  ["100 KiB", random(100 * 1024)],
];

describe("base64 for the relay", () => {
  afterEach(() => vi.restoreAllMocks());

  it.each(cases)("%s: the script loop agrees with Node both ways", (_, bytes) => {
    const text = Buffer.from(bytes).toString("base64");
    expect(bytesToBase64(bytes)).toBe(text);
    expect(base64ToBytes(text)).toEqual(bytes);
  });

  it("prefers the engine's own methods where they exist", () => {
    const bytes = Uint8Array.of(1, 2, 3);
    const from = vi.fn((text: string) => new Uint8Array(Buffer.from(text, "base64")));
    // A plain function, because the bytes arrive as `this`; an arrow function would not receive
    // them.
    const to = vi.fn(function (this: Uint8Array) {
      return Buffer.from(this).toString("base64");
    });
    const own = {
      from: Object.getOwnPropertyDescriptor(Uint8Array, "fromBase64"),
      to: Object.getOwnPropertyDescriptor(Uint8Array.prototype, "toBase64"),
    };
    // Without `configurable: true` the cleanup below could neither redefine nor delete the stub,
    // and it would leak into later tests.
    Object.defineProperty(Uint8Array, "fromBase64", { value: from, configurable: true });
    Object.defineProperty(Uint8Array.prototype, "toBase64", { value: to, configurable: true });
    try {
      expect(bytesToBase64(bytes)).toBe("AQID");
      expect(base64ToBytes("AQID")).toEqual(bytes);
      expect(to).toHaveBeenCalledTimes(1);
      expect(from).toHaveBeenCalledWith("AQID");
    } finally {
      // Put back whatever this engine had (nothing on older ones).
      if (own.from) Object.defineProperty(Uint8Array, "fromBase64", own.from);
      else delete (Uint8Array as { fromBase64?: unknown }).fromBase64;
      if (own.to) Object.defineProperty(Uint8Array.prototype, "toBase64", own.to);
      else delete (Uint8Array.prototype as { toBase64?: unknown }).toBase64;
    }
  });

  it("refuses text that is not base64", () => {
    // The exclamation mark is outside the base64 alphabet, so decoding throws.
    expect(() => base64ToBytes("not base64!")).toThrow();
  });
});
