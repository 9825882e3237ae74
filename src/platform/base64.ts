// Base64 for the dev host's relay envelope. The browser's own `Uint8Array.fromBase64` and `toBase64` do it
// natively; a state document through the script loop costs several milliseconds at start-up, when the main
// thread has none to spare. The loop stays for engines without them.

type NativeFrom = { fromBase64?: (text: string) => Uint8Array };
type NativeTo = { toBase64?: () => string };

export function bytesToBase64(bytes: Uint8Array): string {
  const native = (bytes as NativeTo).toBase64;
  if (typeof native === "function") return native.call(bytes);
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** Throws on text that is not base64, like `atob`. */
export function base64ToBytes(text: string): Uint8Array {
  const native = (Uint8Array as NativeFrom).fromBase64;
  if (typeof native === "function") return native.call(Uint8Array, text);
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
