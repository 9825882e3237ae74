import { StrictMode } from "react";
import { createRoot } from "react-dom/client";

// Placeholder root until the app frame lands.
const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <StrictMode>
      <p>鸿垣纪</p>
    </StrictMode>,
  );
}
