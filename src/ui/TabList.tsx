import type { JSX } from 'preact';
import { useRef } from 'preact/hooks';
import './TabList.css';
import { focusControl } from './frame/focus';

interface TabListProps<K extends string> {
  /** The tabs in order, each with the text its button shows. */
  tabs: readonly { key: K; label: string }[];
  current: K;
  onSelect: (key: K) => void;
  /** Prefix of the tab and panel ids; unique on the page. */
  idPrefix: string;
  /** The tab list's accessible name. */
  label: string;
}

const tabId = (idPrefix: string, key: string) => `${idPrefix}-tab-${key}`;
const panelId = (idPrefix: string, key: string) => `${idPrefix}-panel-${key}`;

/** The attributes of the panel that shows the current tab's content. */
export function tabPanelProps(idPrefix: string, key: string) {
  return {
    role: 'tabpanel',
    id: panelId(idPrefix, key),
    'aria-labelledby': tabId(idPrefix, key),
    tabIndex: 0,
  } as const;
}

/**
 * A row of ARIA tabs. Only the current tab is in the Tab order; Left/Right (wrapping), Home and End move
 * the focus and select the tab they land on.
 */
export function TabList<K extends string>({ tabs, current, onSelect, idPrefix, label }: TabListProps<K>) {
  const list = useRef<HTMLDivElement>(null);

  const onKeyDown = (event: JSX.TargetedKeyboardEvent<HTMLDivElement>) => {
    const index = tabs.findIndex((tab) => tab.key === current);
    const last = tabs.length - 1;
    const next = { ArrowRight: index + 1, ArrowLeft: index - 1, Home: 0, End: last }[event.key];
    if (next === undefined) return;
    event.preventDefault();
    const target = tabs[(next + tabs.length) % tabs.length];
    if (!target) return;
    onSelect(target.key);
    focusControl(list.current?.querySelector<HTMLElement>(`#${CSS.escape(tabId(idPrefix, target.key))}`));
  };

  return (
    <div class="tab-list" role="tablist" aria-label={label} ref={list} onKeyDown={onKeyDown}>
      {tabs.map((tab) => {
        const isCurrent = tab.key === current;
        return (
          <button
            key={tab.key}
            type="button"
            role="tab"
            class="tab-list-tab"
            id={tabId(idPrefix, tab.key)}
            aria-selected={isCurrent}
            aria-controls={isCurrent ? panelId(idPrefix, tab.key) : undefined}
            tabIndex={isCurrent ? 0 : -1}
            onClick={() => onSelect(tab.key)}
          >
            {tab.label}
          </button>
        );
      })}
    </div>
  );
}
