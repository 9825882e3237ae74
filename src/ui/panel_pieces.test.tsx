// @vitest-environment jsdom
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, test } from "vitest";
import { PanelHeading } from "./panel_pieces.tsx";
import { SceneTag } from "./scene_widgets.tsx";

// Unmounts each case's heading, so none is left in the document the cases share.
afterEach(cleanup);

describe("PanelHeading", () => {
  test.each([
    ["with a subtitle", "临江 · 滨江商业街", ["滨江咖啡", "临江 · 滨江商业街", "Lv.2"]],
    ["with an empty subtitle", "", ["滨江咖啡", "Lv.2"]],
  ])("%s", (_case, subtitle, texts) => {
    const { container } = render(
      <PanelHeading title="滨江咖啡" subtitle={subtitle} tag={<SceneTag text="Lv.2" gold />} />,
    );
    // Matches come in document order, so the comparison also fixes the order title, subtitle, tag;
    // a subtitle paragraph rendered empty would add "" and fail the second case.
    const parts = container.querySelectorAll(".panel-heading__title, .panel-heading__subtitle, .scene-tag");
    expect([...parts].map((p) => p.textContent)).toEqual(texts);
  });
});
