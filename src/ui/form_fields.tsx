// Inputs of the sheet forms. Each holds its own text so re-renders of the sheet keep what was typed, and
// writes every change into a plain holder that the submit reads.

import { type ReactNode, useId, useState } from "react";
import { Icon, type IconData } from "./icons.tsx";
import "./form_fields.css";

/** Where a field keeps its current text for whoever submits the form. */
export interface FieldHolder {
  text: string;
}

export interface TextFieldProps {
  holder: FieldHolder;
  label: string;
  /** Characters at most (counted as the platform counts them). */
  maxLength?: number;
  /** Digits only, with the number keyboard. */
  digits?: boolean;
}

export function TextField({ holder, label, maxLength, digits = false }: TextFieldProps) {
  const [text, setText] = useState(holder.text);
  const id = useId();
  return (
    <div className="field">
      <label className="field-label" htmlFor={id}>
        {label}
      </label>
      <input
        id={id}
        className="input"
        type="text"
        inputMode={digits ? "numeric" : undefined}
        autoComplete="off"
        maxLength={maxLength}
        value={text}
        onChange={(event) => {
          const value = digits ? event.target.value.replace(/\D+/g, "") : event.target.value;
          holder.text = value;
          setText(value);
        }}
      />
    </div>
  );
}

export interface SelectOption {
  value: string;
  label: string;
}

export interface SelectFieldProps {
  label: string;
  options: readonly SelectOption[];
  value: string;
  onChange(value: string): void;
}

/** A native drop-down (Android shows its own picker). */
export function SelectField({ label, options, value, onChange }: SelectFieldProps) {
  const id = useId();
  return (
    <div className="field">
      <label className="field-label" htmlFor={id}>
        {label}
      </label>
      <select id={id} className="select" value={value} onChange={(event) => onChange(event.target.value)}>
        {options.map((o) => (
          <option key={o.value} value={o.value}>
            {o.label}
          </option>
        ))}
      </select>
    </div>
  );
}

export interface CheckRowProps {
  title: string;
  subtitle?: string;
  checked: boolean;
  onChange(checked: boolean): void;
}

export function CheckRow({ title, subtitle, checked, onChange }: CheckRowProps) {
  return (
    <label className="check-row">
      <input type="checkbox" checked={checked} onChange={(event) => onChange(event.target.checked)} />
      <span className="check-row__text">
        <span className="check-row__title">{title}</span>
        {subtitle ? <span className="check-row__subtitle">{subtitle}</span> : null}
      </span>
    </label>
  );
}

export interface ListRowProps {
  title: string;
  subtitle?: string;
  /** A trailing icon button. */
  action?: { icon: IconData; label: string; onClick(): void };
  children?: ReactNode;
}

/** A list line: title, subtitle and an optional trailing icon button (its label is its tooltip). */
export function ListRow({ title, subtitle, action }: ListRowProps) {
  return (
    <div className="list-row">
      <div className="list-row__text">
        <span className="list-row__title">{title}</span>
        {subtitle ? <span className="list-row__subtitle">{subtitle}</span> : null}
      </div>
      {action ? (
        <button
          type="button"
          className="btn btn-text list-row__action"
          aria-label={action.label}
          title={action.label}
          onClick={action.onClick}
        >
          <Icon path={action.icon} size={22} />
        </button>
      ) : null}
    </div>
  );
}
