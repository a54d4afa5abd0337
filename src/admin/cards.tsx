import type { ComponentChildren } from 'preact';
import { useId, useState } from 'preact/hooks';
import { TEXT_LIMITS } from '../contract/limits';
import { SUSPENSION_DAYS, type SuspensionDays } from '../contract/moderation';
import type { Id } from '../contract/records';
import { formatDateTime } from '../ui/dates';
import { Dialog } from '../ui/member/Dialog';

export const BUSY_LABEL = 'Please wait…';

/** One card per row; an empty list shows nothing. */
export function Cards<R extends { id: unknown }>({
  rows,
  render,
}: {
  rows: readonly R[];
  render: (row: R) => ComponentChildren;
}) {
  if (rows.length === 0) return null;
  return (
    <ul class="admin-cards">
      {rows.map((row) => (
        <li class="admin-card" key={String(row.id)}>
          {render(row)}
        </li>
      ))}
    </ul>
  );
}

/**
 * A card's buttons; the first is the primary one, or the last with `primaryLast`. While the card's action
 * runs (`busyLabel` names the pressed button) every button is disabled and the pressed one says so.
 */
export function Actions({
  buttons,
  busyLabel,
  primaryLast = false,
}: {
  buttons: readonly (readonly [label: string, onClick: () => void])[];
  busyLabel?: string | undefined;
  primaryLast?: boolean;
}) {
  const primary = primaryLast ? buttons.length - 1 : 0;
  return (
    <div class="admin-actions">
      {buttons.map(([label, onClick], index) => (
        <button
          key={label}
          type="button"
          class={index === primary ? 'button' : 'button button-secondary'}
          disabled={busyLabel !== undefined}
          onClick={onClick}
        >
          {busyLabel === label ? BUSY_LABEL : label}
        </button>
      ))}
    </div>
  );
}

/** A member's name that opens their row in the users tab. */
export function MemberLink({
  id,
  name,
  openMember,
}: {
  id: Id | null | undefined;
  name: string | null | undefined;
  openMember: (id: Id) => void;
}) {
  const shown = name ?? (id === null || id === undefined ? '' : `#${String(id)}`);
  if (id === null || id === undefined) return <bdi>{shown}</bdi>;
  return (
    <button type="button" class="admin-link" onClick={() => openMember(id)}>
      <bdi>{shown}</bdi>
    </button>
  );
}

/** A date-time of the service in the moderator's own time zone. */
export function LocalTime({ value }: { value: string | null | undefined }) {
  if (!value) return null;
  return <time dateTime={value}>{formatDateTime(value)}</time>;
}

interface FormDialogProps {
  title: ComponentChildren;
  submitLabel: string;
  isBusy: boolean;
  /** Whether what the dialog asks has been given; the submit button waits for it. */
  isReady: boolean;
  isDanger?: boolean;
  onSubmit: () => void;
  onCancel: () => void;
  children: ComponentChildren;
}

/** A dialog that asks before an action: its fields, then "Cancel" and the action's button. */
export function FormDialog({
  title,
  submitLabel,
  isBusy,
  isReady,
  isDanger = false,
  onSubmit,
  onCancel,
  children,
}: FormDialogProps) {
  const titleId = useId();
  return (
    <Dialog labelledBy={titleId} onClose={onCancel}>
      <form
        class="admin-dialog"
        onSubmit={(event) => {
          event.preventDefault();
          if (isReady && !isBusy) onSubmit();
        }}
      >
        <h2 id={titleId} class="admin-dialog-title">
          {title}
        </h2>
        {children}
        <div class="admin-dialog-actions">
          <button type="button" class="button button-secondary" onClick={onCancel}>
            Cancel
          </button>
          <button
            type="submit"
            class={isDanger ? 'button button-danger' : 'button'}
            disabled={isBusy || !isReady}
          >
            {isBusy ? BUSY_LABEL : submitLabel}
          </button>
        </div>
      </form>
    </Dialog>
  );
}

interface AnswerDialogProps {
  title: ComponentChildren;
  label: string;
  /** The text the field starts with, which the moderator may change. */
  initial: string;
  submitLabel: string;
  isBusy: boolean;
  /** The longest answer the service takes, in characters. */
  maxLength: number;
  onSubmit: (text: string) => void;
  onCancel: () => void;
  children?: ComponentChildren;
}

/** Asks for a written answer before an action: required, prefilled, sent trimmed. */
export function AnswerDialog({
  title,
  label,
  initial,
  submitLabel,
  isBusy,
  maxLength,
  onSubmit,
  onCancel,
  children,
}: AnswerDialogProps) {
  const [text, setText] = useState(initial);
  return (
    <FormDialog
      title={title}
      submitLabel={submitLabel}
      isBusy={isBusy}
      isReady={text.trim() !== ''}
      onSubmit={() => onSubmit(text.trim())}
      onCancel={onCancel}
    >
      {children}
      <label class="field">
        <span class="field-label">{label}</span>
        <textarea
          rows={4}
          required
          maxLength={maxLength}
          value={text}
          onInput={(event) => setText(event.currentTarget.value)}
        />
      </label>
    </FormDialog>
  );
}

/** The lengths a suspension is offered with; "indefinite" lasts until a moderator lifts it. */
export const DURATIONS: readonly { value: SuspensionDays | 'indefinite'; label: string }[] = [
  ...SUSPENSION_DAYS.map((days) => ({ value: days, label: days === 1 ? '1 day' : `${days} days` })),
  { value: 'indefinite', label: 'Indefinite' },
];

/** A suspension's length: 1, 7 or 30 days, or until lifted. */
export function DurationField({
  value,
  onChange,
}: {
  value: SuspensionDays | 'indefinite';
  onChange: (value: SuspensionDays | 'indefinite') => void;
}) {
  return (
    <label class="field">
      <span class="field-label">Duration</span>
      <select
        value={String(value)}
        onChange={(event) => {
          const chosen = event.currentTarget.value;
          onChange(chosen === 'indefinite' ? 'indefinite' : (Number(chosen) as SuspensionDays));
        }}
      >
        {DURATIONS.map((one) => (
          <option key={String(one.value)} value={String(one.value)}>
            {one.label}
          </option>
        ))}
      </select>
    </label>
  );
}

/** The reason of a sanction, which the member's notice shows; required. */
export function ReasonField({
  label,
  value,
  onChange,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
}) {
  return (
    <label class="field">
      <span class="field-label">{label}</span>
      <textarea
        rows={3}
        required
        maxLength={TEXT_LIMITS.suspensionReason.max}
        value={value}
        onInput={(event) => onChange(event.currentTarget.value)}
      />
    </label>
  );
}
