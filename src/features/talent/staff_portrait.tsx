// One worker's small framed portrait with the name under it: the talent scene's strip and the shop
// scene's staff strip use the same tile.

import { memo, type ReactNode } from "react";
import { type JsonObject, textOf } from "../../core/game_data.ts";
import type { Shell } from "../../shell/kit/index.ts";
import { assetUrl, GameArt } from "../../ui/widgets.tsx";
import "./staff_portrait.css";

export interface StaffPortraitProps {
  worker: Readonly<JsonObject>;
  /** The worker's place in `v1.workers`, which picks the picture. */
  position: number;
  active?: boolean;
  /** The name in white, for the dark talent scene. */
  onDark?: boolean;
  /** Kept the same across renders, so a tile whose worker did not change is not rendered again. */
  onPick: (workerId: string) => void;
}

/** One tile; a memo, so a long strip that grows or redraws renders only the tiles that changed. */
export const StaffPortrait = memo(function StaffPortrait({
  worker,
  position,
  active = false,
  onDark = false,
  onPick,
}: StaffPortraitProps): ReactNode {
  const name = textOf(worker.name);
  const classes = [
    "staff-portrait",
    active ? "staff-portrait--active" : "",
    onDark ? "staff-portrait--on-dark" : "",
  ];
  return (
    <button
      type="button"
      className={classes.filter(Boolean).join(" ")}
      title={name}
      data-testid="staff-portrait"
      onClick={() => onPick(textOf(worker.id))}
    >
      <span className="staff-portrait__frame">
        <img src={assetUrl(GameArt.portrait(Math.max(0, position)))} alt="" draggable={false} />
      </span>
      <span className="staff-portrait__name">{name}</span>
    </button>
  );
});

/** A worker's tile in a short list of the current document (a shop's staff). */
export function staffPortrait(
  s: Shell,
  worker: Readonly<JsonObject>,
  onTap: () => void,
  options: { active?: boolean } = {},
): ReactNode {
  return (
    <StaffPortrait
      worker={worker}
      position={s.game.workerIndex(worker.id)}
      active={options.active}
      onDark={s.tab === "talent"}
      onPick={onTap}
    />
  );
}
