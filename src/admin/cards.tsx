import type { ComponentChildren } from 'preact';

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
