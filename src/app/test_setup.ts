// Screen tests look at what a render shows right after it, so the overlay layer, which a running app
// fetches in idle time, is loaded before each test file. Its loading is tested in ui/lazy.test.tsx and by
// the browser journeys. (Nothing here may import a module that a test file mocks.)
import { loadOverlayLayer } from "../ui/overlays.tsx";

if (typeof document !== "undefined") await loadOverlayLayer();
