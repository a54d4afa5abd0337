/*
 * Shows the audit log as a read-only list, one line per entry. The loaded list passes from the
 * console to the panel, which tells "no answer yet" (null) from "answered, but empty" and picks
 * the detailed or the plain line by the `moderationDepth` feature.
 */
import type { AuditLogRow } from '../contract/records';
import { ApiClient } from '../core/api';
import { offers } from '../core/features';
import { defineTab, type TabPanelProps } from './adminTab';
import { LocalTime } from './cards';

function AuditPanel({ list: logs, features }: TabPanelProps<AuditLogRow[] | null, never>) {
  if (logs === null) return null;
  if (logs.length === 0) return <p class="admin-empty">Audit log empty.</p>;
  // Only the detailed line names target and actor and shows local time; the plain one prints
  // `created_at` as received.
  const isDeep = offers(features, 'moderationDepth');
  return (
    <ul class="admin-audit">
      {logs.map((entry) =>
        isDeep ? (
          <li key={String(entry.id)}>
            <code>{entry.action}</code>
            {` · ${entry.target_type} · `}
            {entry.target_name ? (
              <>
                <bdi>{entry.target_name}</bdi>
                {' · '}
              </>
            ) : null}
            by <bdi>{entry.actor_name ?? ''}</bdi> · <LocalTime value={entry.created_at} />
          </li>
        ) : (
          <li key={String(entry.id)}>
            <code>{entry.action}</code>
            {` · ${entry.target_type} · ${entry.created_at}`}
          </li>
        ),
      )}
    </ul>
  );
}

export const auditTab = defineTab({
  id: 'audit',
  label: 'audit',
  // None until the first answer, so the empty-log line is not shown while the log is still on its way.
  initial: null,
  // A missing `logs` becomes an empty array, never null, so the empty-log line can appear.
  load: async (): Promise<AuditLogRow[] | null> => (await ApiClient.adminAudit()).logs ?? [],
  Panel: AuditPanel,
});
