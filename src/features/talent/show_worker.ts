// The way from any staff portrait to the talent scene.
import type { Shell } from "../../shell/kit/index.ts";

/** Shows that worker in the talent scene; an open shop closes. */
export function showWorker(s: Shell, workerId: string): void {
  s.workerId = workerId;
  s.goToTab("talent");
}
