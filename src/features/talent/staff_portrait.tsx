// One worker's small framed portrait with the name under it: the talent scene's strip and the shop
// scene's staff strip use the same tile.

import type { ReactNode } from "react";
import { type JsonObject, jsonEquals, textOf } from "../../core/game_data.ts";
import { type Shell, TALENT_TAB } from "../../shell/kit/index.ts";
import { assetUrl, GameArt } from "../../ui/widgets.tsx";
import "./staff_portrait.css";

export function staffPortrait(
  s: Shell,
  worker: Readonly<JsonObject>,
  onTap: () => void,
  options: { active?: boolean } = {},
): ReactNode {
  const index = s.game.workers.findIndex((w) => jsonEquals(w.id, worker.id));
  const name = textOf(worker.name);
  const classes = ["staff-portrait", options.active ? "staff-portrait--active" : ""];
  if (s.tab === TALENT_TAB) classes.push("staff-portrait--on-dark");
  return (
    <button
      type="button"
      className={classes.filter(Boolean).join(" ")}
      title={name}
      data-testid="staff-portrait"
      onClick={onTap}
    >
      <span className="staff-portrait__frame">
        <img src={assetUrl(GameArt.portrait(Math.max(0, index)))} alt="" draggable={false} />
      </span>
      <span className="staff-portrait__name">{name}</span>
    </button>
  );
}
