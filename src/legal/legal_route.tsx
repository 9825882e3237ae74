// The legal documents open as a full page on the overlay stack, above whatever sheet asked for them.

import type { Overlays } from "../ui/overlays.tsx";
import { LegalScreen } from "./legal.tsx";

/** Pushes the page for "privacy" or "terms"; resolves when the player closes it. */
export function openLegal(overlays: Pick<Overlays, "pushPage">, key: string): Promise<void> {
  return overlays.pushPage((close) => <LegalScreen document={key} onClose={close} />);
}
