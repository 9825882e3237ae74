// The privacy policy and the user agreement, shipped with the app as one JSON asset so that they open
// without a network connection and before any sign-in.

import { useEffect, useState } from "react";
import { type JsonObject, object, objects, textOf } from "../core/game_data.ts";
import { assetUrl } from "../ui/asset_url.ts";
import { Icon } from "../ui/icons.tsx";
import { ProgressRing } from "../ui/progress.tsx";
import { mdiArrowLeft } from "../ui/start_icons.ts";
import "../ui/theme.css";
import "./legal.css";

/** The document keys that the app opens. */
export type LegalDocumentKey = "privacy" | "terms";

export const LEGAL_ASSET = "assets/legal/documents.json";

export const LEGAL_LOAD_FAILED = "文档加载失败，请重新打开。";

/** Page title by key: "privacy" is the privacy policy, anything else the user agreement. */
export function legalPageTitle(key: string): string {
  return key === "privacy" ? "隐私政策" : "用户协议";
}

// The parsed asset, read once per run; a failed read or parse is forgotten so that opening the page again
// retries.
let asset: Promise<unknown> | null = null;

function readAsset(): Promise<unknown> {
  if (!asset) {
    const reading = fetch(assetUrl(LEGAL_ASSET)).then(async (response) => {
      if (!response.ok) throw new Error(`legal documents: HTTP ${response.status}`);
      return JSON.parse(await response.text()) as unknown;
    });
    asset = reading;
    reading.catch(() => {
      if (asset === reading) asset = null;
    });
  }
  return asset;
}

/** Forgets the cached asset, so the next open reads it afresh. */
export function clearLegalCache(): void {
  asset = null;
}

/**
 * The document stored under `key`, as a forgiving object: a key the asset lacks gives an empty object.
 * Rejects when the asset cannot be read or is not valid JSON.
 */
export async function loadLegalDocument(key: string): Promise<JsonObject> {
  return object(object(await readAsset())[key]);
}

type Content = { state: "loading" } | { state: "failed" } | { state: "loaded"; document: JsonObject };

export interface LegalScreenProps {
  /** "privacy" or "terms". */
  document: LegalDocumentKey | string;
  onClose: () => void;
}

export function LegalScreen({ document: key, onClose }: LegalScreenProps) {
  const [content, setContent] = useState<Content>({ state: "loading" });

  useEffect(() => {
    let shown = true;
    setContent({ state: "loading" });
    loadLegalDocument(key).then(
      (document) => {
        if (shown) setContent({ state: "loaded", document });
      },
      () => {
        if (shown) setContent({ state: "failed" });
      },
    );
    return () => {
      shown = false;
    };
  }, [key]);

  return (
    <div className="legal-page" data-testid="legal-page" data-document={key}>
      <header className="app-bar legal-app-bar">
        <button type="button" className="icon-button" aria-label="返回" onClick={onClose}>
          <Icon path={mdiArrowLeft} size={24} />
        </button>
        <h1 className="app-bar-title">{legalPageTitle(key)}</h1>
      </header>
      <div className="legal-body">
        {content.state === "loading" && (
          <div className="legal-center">
            <ProgressRing />
          </div>
        )}
        {content.state === "failed" && (
          <div className="legal-center">
            <p role="alert">{LEGAL_LOAD_FAILED}</p>
          </div>
        )}
        {content.state === "loaded" && <LegalDocument document={content.document} />}
      </div>
    </div>
  );
}

function LegalDocument({ document }: { document: JsonObject }) {
  const sections = objects(document.sections);
  return (
    <article className="legal-document">
      <h2 className="legal-title">{textOf(document.title)}</h2>
      <p className="legal-updated">{`更新及生效日期：${textOf(document.updated)}`}</p>
      {sections.map((section, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: sections are fixed text in reading order
        <section key={i} className="legal-section">
          <h3 className="legal-heading">{textOf(section.heading)}</h3>
          <p className="legal-text">{textOf(section.body)}</p>
        </section>
      ))}
    </article>
  );
}
