// Sheets that show what the state document does not carry fetch it themselves: one object (RemotePanel)
// or a paged list (RemoteList), through the game's one GameApi. Each lives as long as it is on screen,
// lets one request run at a time, keeps what it holds when a request fails, and drops late answers.

import { mdiRefresh } from "@mdi/js";
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import type { GameApi } from "../../core/api.ts";
import { type JsonObject, number, objects } from "../../core/game_data.ts";
import { Icon } from "../../ui/icons.tsx";
import { EmptyState, emptyStates, ProgressBar, ProgressRing } from "../../ui/widgets.tsx";
import "./remote.css";

/** The failure text every remote component shows: the exception's own text. */
export function failureText(error: unknown): string {
  if (error instanceof Error && error.message !== "") return error.message;
  const text = String(error);
  return text === "" || text === "[object Object]" ? "请求失败，请重试。" : text;
}

/** True while the component is on screen; answers that arrive after it went away are dropped. */
function useShown(): { readonly current: boolean } {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

// ---- RemotePanel --------------------------------------------------------------------------------------

export interface RemotePanelProps {
  api: GameApi;
  path: string;
  /** The content for the fetched object; `reload` fetches it again. */
  builder: (data: JsonObject, reload: () => void) => ReactNode;
}

export function RemotePanel({ api, path, builder }: RemotePanelProps) {
  const shown = useShown();
  const running = useRef(false);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const [data, setData] = useState<JsonObject | undefined>(undefined);

  const reload = useCallback(() => {
    if (running.current) return;
    running.current = true;
    setLoading(true);
    setError(undefined);
    api
      .get(path)
      .then(
        (answer) => {
          if (shown.current) setData(answer);
        },
        (failure: unknown) => {
          if (shown.current) setError(failureText(failure));
        },
      )
      .finally(() => {
        running.current = false;
        if (shown.current) setLoading(false);
      });
  }, [api, path, shown]);

  useEffect(() => {
    reload();
  }, [reload]);

  return (
    <div className="remote-panel">
      {loading && <ProgressBar label="正在加载" color="var(--color-ink)" />}
      {error !== undefined && (
        <div className="remote-panel__error">
          <p className="remote-error">{error}</p>
          <button type="button" className="btn btn-text" onClick={reload}>
            重新连接
          </button>
        </div>
      )}
      {data !== undefined && builder(data, reload)}
      {!loading && data !== undefined && (
        <button type="button" className="btn btn-text remote-panel__refresh" onClick={reload}>
          <Icon path={mdiRefresh} size={18} />
          刷新数据
        </button>
      )}
    </div>
  );
}

// ---- RemoteList ---------------------------------------------------------------------------------------

/** The path of one page: "/api/engineering" pages by the count held, every other path by page number. */
export function pagePath(path: string, page: number, held: number): string {
  const join = path.includes("?") ? "&" : "?";
  const key = path.startsWith("/api/engineering") ? `offset=${held}` : `page=${page}`;
  return `${path}${join}${key}`;
}

/**
 * The items held followed by the new page, without the ones already held (same `id`): on a newest-first
 * list, entries that arrive between two pages push older ones onto the next page a second time. Items
 * without an id are always kept.
 */
export function mergeById(
  held: readonly Readonly<JsonObject>[],
  page: readonly Readonly<JsonObject>[],
): Readonly<JsonObject>[] {
  const ids = new Set(held.flatMap((item) => (item.id == null ? [] : [JSON.stringify(item.id)])));
  const fresh = page.filter((item) => {
    if (item.id == null) return true;
    const id = JSON.stringify(item.id);
    if (ids.has(id)) return false;
    ids.add(id);
    return true;
  });
  return [...held, ...fresh];
}

export interface RemoteListProps {
  api: GameApi;
  path: string;
  itemBuilder: (item: Readonly<JsonObject>) => ReactNode;
  /** Told every page that arrives (the notices list notes what the player has seen). */
  onPage?: (items: readonly Readonly<JsonObject>[]) => void;
}

interface ListState {
  items: readonly Readonly<JsonObject>[];
  page: number;
  total: number;
}

export function RemoteList({ api, path, itemBuilder, onPage }: RemoteListProps) {
  const shown = useShown();
  const running = useRef(false);
  // The list as of the last answer; a ref too, so the next request pages from what is really held.
  const held = useRef<ListState>({ items: [], page: 1, total: 0 });
  const [list, setList] = useState<ListState>(held.current);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const onPageRef = useRef(onPage);
  onPageRef.current = onPage;

  const load = useCallback(() => {
    if (running.current) return;
    running.current = true;
    setLoading(true);
    setError(undefined);
    const before = held.current;
    api
      .get(pagePath(path, before.page, before.items.length))
      .then(
        (answer) => {
          if (!shown.current) return;
          const total = Math.trunc(number(answer.total));
          const page = objects(answer.items);
          const next = {
            items: mergeById(before.items, page),
            page: before.page + 1,
            total: Number.isFinite(total) ? total : 0,
          };
          held.current = next;
          setList(next);
          onPageRef.current?.(page);
        },
        (failure: unknown) => {
          if (shown.current) setError(failureText(failure));
        },
      )
      .finally(() => {
        running.current = false;
        if (shown.current) setLoading(false);
      });
  }, [api, path, shown]);

  useEffect(() => {
    load();
  }, [load]);

  const { items, total } = list;
  const more = error !== undefined || items.length < total;
  return (
    <div className="remote-list">
      {items.map((item, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: items only ever append, so positions are stable
        <div key={i} className="remote-list__item">
          {itemBuilder(item)}
        </div>
      ))}
      {!loading && error === undefined && items.length === 0 && <EmptyState {...emptyStates.records} />}
      {error !== undefined && <p className="remote-error">{error}</p>}
      {loading ? (
        <div className="remote-list__progress">
          <ProgressRing />
        </div>
      ) : (
        more && (
          <button type="button" className="btn btn-secondary remote-list__more" onClick={load}>
            {error !== undefined ? "重试" : `加载更多（${items.length} / ${total}）`}
          </button>
        )
      )}
    </div>
  );
}
