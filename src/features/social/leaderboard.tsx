// The leaderboard sheet: whatever nesting of lists and objects the server sends under `leaderboards`,
// walked into titled sections; per section the rows show the figure its key names ("work" or "profit").

import type { ReactNode } from "react";
import { compact, object, textOf } from "../../core/game_data.ts";
import type { Shell } from "../../shell/kit/index.ts";
import { EmptyState, emptyStates, SectionTitle, StatusPill } from "../../ui/widgets.tsx";
import "./social.css";

/**
 * Flattens a `leaderboards` value of unknown shape into sections and rows, then draws them.
 * `leaderboardEntries` starts one `walk` per top-level key; the walk goes down through objects
 * depth first, extends the title, picks the figure and appends to one shared output list.
 * `LeaderboardBody` does this again on each render and shows the empty state only when no list was
 * found.
 */
const SECTION_LABELS: Readonly<Record<string, string>> = {
  season: "本赛季",
  lifetime: "累计",
  work: "工时榜",
  profit: "盈利榜",
};

type FigureKey = string;

/**
 * The grouping lies in the order alone: a row belongs to the nearest section before it.
 */
export type LeaderboardEntry =
  | { kind: "section"; title: string }
  | { kind: "row"; rank: string; title: string; subtitle: string; figure: string; mine: boolean };

function label(key: string): string {
  // Keys come from the document, so only the table's own entries count; a plain lookup of
  // "constructor" would return an inherited function.
  return Object.hasOwn(SECTION_LABELS, key) ? (SECTION_LABELS[key] as string) : key;
}

function isContainer(value: unknown): boolean {
  return typeof value === "object" && value !== null;
}

/**
 * A value that is no object still gives a row, with its position as rank and empty texts. Without
 * a rank, index 0 becomes "1".
 */
function rowOf(value: unknown, index: number, figure: FigureKey): LeaderboardEntry {
  const row = object(value);
  const association = object(row.association);
  return {
    kind: "row",
    rank: row.rank == null ? String(index + 1) : textOf(row.rank),
    title: textOf(row.name, textOf(row.companyName)),
    subtitle: textOf(row.associationName, textOf(association.name)),
    figure: compact(row[figure]),
    mine: row.mine === true,
  };
}

function walk(node: unknown, title: string, figure: FigureKey, out: LeaderboardEntry[]): void {
  // A list ends the descent: its items become rows and are not searched for further lists.
  if (Array.isArray(node)) {
    out.push({ kind: "section", title });
    Array.from(node, (row, i) => out.push(rowOf(row, i, figure)));
    return;
  }
  if (!isContainer(node)) return;
  for (const [key, value] of Object.entries(object(node))) {
    // Numbers, texts and null beside the lists are skipped, so they never make a section.
    if (!isContainer(value)) continue;
    const childTitle = key === "rows" ? title : `${title} ${label(key)}`;
    // Keys other than these two keep the parent's figure, so everything below "profit" shows
    // profit until a deeper "work" changes it.
    const childFigure = key === "work" || key === "profit" ? key : figure;
    walk(value, childTitle, childFigure, out);
  }
}

/** The sections and rows of the leaderboards, in the document's order. */
export function leaderboardEntries(leaderboards: unknown): LeaderboardEntry[] {
  const out: LeaderboardEntry[] = [];
  // Work is the figure for boards whose path names no other.
  for (const [key, value] of Object.entries(object(leaderboards))) walk(value, label(key), "work", out);
  return out;
}

function LeaderboardBody({ s }: { s: Shell }): ReactNode {
  const entries = leaderboardEntries(s.game.raw.leaderboards);
  if (entries.length === 0) {
    const empty = emptyStates.leaderboard;
    return <EmptyState title={empty.title} message={empty.message} icon={empty.icon} />;
  }
  return (
    <div className="leaderboard">
      {entries.map((entry, i) =>
        entry.kind === "section" ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: rebuilt from the document on every render
          <SectionTitle key={i} title={entry.title} />
        ) : (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: rebuilt from the document on every render
            key={i}
            className={entry.mine ? "leaderboard-row leaderboard-row--mine" : "leaderboard-row"}
            data-testid="leaderboard-row"
            aria-current={entry.mine ? "true" : undefined}
          >
            <StatusPill label={entry.rank} />
            <div className="leaderboard-row__text">
              <span className="leaderboard-row__title">
                {entry.title}
                {entry.mine && <span className="own-tag">我的公司</span>}
              </span>
              <span className="leaderboard-row__subtitle">{entry.subtitle}</span>
            </div>
            <span className="leaderboard-row__figure">{entry.figure}</span>
          </div>
        ),
      )}
    </div>
  );
}

/** "排行榜": built from the state document the controller holds whenever it renders. */
export function leaderboardSheet(s: Shell): Promise<void> {
  return s.openSheet("排行榜", () => <LeaderboardBody s={s} />);
}
