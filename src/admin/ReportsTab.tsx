/*
 * Draws the admin console's list of reports, one card each, with buttons that send a decision
 * through `rows.act`. While that request and the reload after it are under way, `rows.busyLabelOf`
 * keeps the card's buttons disabled.
 */
import type { ReportRow } from '../contract/records';
import { ApiClient } from '../core/api';
import { defineTab, type TabPanelProps } from './adminTab';
import { Actions, Cards } from './cards';

function ReportsPanel({ list: reports, rows }: TabPanelProps<ReportRow[], never>) {
  return (
    <Cards
      rows={reports}
      render={(report) => {
        // The label is also what `Actions` compares with `busyLabel`: pressing Dismiss passes
        // 'Dismiss' here, and only the button of that very text changes to the waiting text.
        const resolve = (status: 'resolved' | 'dismissed', label: string) =>
          rows.act(report.id, label, () => ApiClient.adminResolveReport(report.id, status));
        return (
          <>
            <strong class="admin-card-title">{report.reason}</strong>
            <p class="admin-card-text">
              <bdi>{report.details ?? ''}</bdi>
            </p>
            <p class="admin-card-meta">{`${report.target_type} · ${report.status}`}</p>
            <Actions
              busyLabel={rows.busyLabelOf(report.id)}
              buttons={[
                ['Resolve', () => resolve('resolved', 'Resolve')],
                ['Dismiss', () => resolve('dismissed', 'Dismiss')],
              ]}
            />
          </>
        );
      }}
    />
  );
}

export const reportsTab = defineTab({
  id: 'reports',
  label: 'reports',
  initial: [],
  // An answer without `reports` becomes an empty list, since `Cards` reads the length of its rows.
  load: async (): Promise<ReportRow[]> => (await ApiClient.adminReports()).reports ?? [],
  Panel: ReportsPanel,
});
