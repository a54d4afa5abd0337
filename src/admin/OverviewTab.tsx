/*
 * Shows the service's counters as pairs of name and value, asked for again each time the tab is
 * opened.
 */
import type { AdminOverview } from '../contract/records';
import { ApiClient } from '../core/api';
import { defineTab, type TabPanelProps } from './adminTab';

/**
 * Replaces every underscore, not just the first: a_b_c reads as "a b c".
 */
const counterLabel = (name: string) => name.replaceAll('_', ' ');

/** One card per counter, in the order the answer lists them; nothing before the first overview. */
function OverviewPanel({ list: overview }: TabPanelProps<AdminOverview | null, never>) {
  if (!overview) return null;
  // An answer without counts gives an empty list; Object.entries would throw on undefined.
  return (
    <dl class="admin-counters">
      {Object.entries(overview.counts ?? {}).map(([name, value]) => (
        <div class="admin-counter" key={name}>
          <dt>{counterLabel(name)}</dt>
          <dd>{value}</dd>
        </div>
      ))}
    </dl>
  );
}

export const overviewTab = defineTab({
  id: 'overview',
  label: 'overview',
  initial: null,
  load: (): Promise<AdminOverview | null> => ApiClient.adminOverview(),
  Panel: OverviewPanel,
});
