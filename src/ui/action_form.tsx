// The form behind every sheet action: a body, one filled button, the failure shown under the body. It
// never closes itself; whoever submits decides what success means.
import type * as React from "react";
import { useEffect, useRef, useState } from "react";
import { ApiException } from "../core/api.ts";
import "./action_form.css";

export interface ActionFormProps {
  /** The save; its failure is shown in the form. */
  onSubmit: () => Promise<unknown>;
  /** The body shown above the button. */
  child?: React.ReactNode;
  /** The button caption. */
  label: string;
}

const FALLBACK = "操作失败，请重试。";

/** What the player reads for a failure: an `ApiException`'s message, else the error's own message. */
export function failureText(error: unknown): string {
  if (error instanceof ApiException) return error.message;
  if (error instanceof Error) return error.message.trim() !== "" ? error.message : FALLBACK;
  if (typeof error === "string" && error.trim() !== "") return error;
  return FALLBACK;
}

export function ActionForm({ onSubmit, child, label }: ActionFormProps): React.JSX.Element {
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  // The ref answers a second tap that lands before React re-rendered the disabled button.
  const savingRef = useRef(false);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const save = async () => {
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    setError(undefined);
    try {
      await onSubmit();
    } catch (failure) {
      if (mounted.current) setError(failureText(failure));
    } finally {
      savingRef.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  return (
    <div className="action-form">
      {child}
      <div className="action-form-gap" />
      <p className="action-form-error" role="alert" aria-live="polite" hidden={error === undefined}>
        {error}
      </p>
      <button
        type="button"
        className="btn btn-primary btn-block"
        disabled={saving}
        aria-busy={saving}
        aria-label={saving ? label : undefined}
        onClick={() => void save()}
      >
        {saving ? (
          <svg className="action-form-ring" viewBox="0 0 22 22" width="22" height="22" aria-hidden="true">
            <circle cx="11" cy="11" r="10" fill="none" stroke="currentColor" strokeWidth="2" />
          </svg>
        ) : (
          label
        )}
      </button>
    </div>
  );
}
