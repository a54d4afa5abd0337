/*
 * Shows each appeal as a card and sends the administrator's grant or denial to the service. The
 * panel never edits its list: once a decision succeeds, the console loads the appeals again and
 * passes the new list down.
 */
import type { AppealRow } from '../contract/records';
import { ApiClient } from '../core/api';
import { defineTab, type TabPanelProps } from './adminTab';
import { Actions, Cards } from './cards';

/**
 * Sent as the response text along with the status; the keys are also the only statuses that decide
 * accepts.
 */
const APPEAL_RESPONSES = { granted: 'Appeal granted.', denied: 'Appeal denied.' } as const;

function AppealsPanel({ list: appeals, rows }: TabPanelProps<AppealRow[], never>) {
  return (
    <Cards
      rows={appeals}
      render={(appeal) => {
        // Both buttons act under the appeal's id, so while a grant is in flight a press on Deny
        // sends nothing.
        const decide = (status: keyof typeof APPEAL_RESPONSES, label: string) =>
          rows.act(appeal.id, label, () =>
            ApiClient.adminAppealDecide(appeal.id, { status, response: APPEAL_RESPONSES[status] }),
          );
        return (
          <>
            <p class="admin-card-text">
              <bdi>{appeal.body}</bdi>
            </p>
            <p class="admin-card-meta">{appeal.status}</p>
            <Actions
              busyLabel={rows.busyLabelOf(appeal.id)}
              buttons={[
                ['Grant', () => decide('granted', 'Grant')],
                ['Deny', () => decide('denied', 'Deny')],
              ]}
            />
          </>
        );
      }}
    />
  );
}

export const appealsTab = defineTab({
  id: 'appeals',
  label: 'appeals',
  initial: [],
  load: async (): Promise<AppealRow[]> => (await ApiClient.adminAppeals()).appeals ?? [],
  Panel: AppealsPanel,
});
