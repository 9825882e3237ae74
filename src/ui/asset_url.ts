// Where bundled pictures are found, for every screen from the opening on.

/** URL of a bundled asset given as "assets/…", under the app's base path. */
export function assetUrl(path: string): string {
  return import.meta.env.BASE_URL + path.replace(/^\/+/, "");
}
