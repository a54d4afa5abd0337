import { useId } from 'preact/hooks';
import type { AdminUserRow } from '../contract/records';
import { ApiClient } from '../core/api';
import { Dialog } from '../ui/member/Dialog';
import { defineTab, type TabPanelProps } from './adminTab';
import { Actions, BUSY_LABEL, Cards } from './cards';

type UsersProps = TabPanelProps<AdminUserRow[], AdminUserRow>;

const memberName = (user: AdminUserRow) => user.display_name ?? user.email ?? '';

function UsersPanel({ list: users, rows, meId }: UsersProps) {
  return (
    <Cards
      rows={users}
      render={(user) => {
        // The service refuses to suspend or ban one's own account, so the own row does not offer it.
        const isOwnRow = String(user.id) === String(meId);
        // The toast tells the result, and the reloaded list shows the member's new status.
        const suspend = () =>
          rows.act(
            user.id,
            'Suspend',
            () => ApiClient.adminSuspendUser(user.id, { reason: 'Moderator suspension' }),
            { toast: 'Suspended' },
          );
        const reinstate = () =>
          rows.act(user.id, 'Reinstate', () => ApiClient.adminReinstateUser(user.id), {
            toast: 'Reinstated',
          });
        return (
          <>
            <strong class="admin-card-title">
              <bdi>{memberName(user)}</bdi>
            </strong>
            <p class="admin-card-meta">{`${user.status} · ${user.verification_status ?? ''}`}</p>
            <Actions
              primaryLast
              busyLabel={rows.busyLabelOf(user.id)}
              buttons={[
                ...(isOwnRow
                  ? []
                  : ([
                      ['Suspend', suspend],
                      ['Ban', () => rows.ask(user)],
                    ] as const)),
                ['Reinstate', reinstate],
              ]}
            />
          </>
        );
      }}
    />
  );
}

/**
 * Asks before a ban. The dialog gives the focus back to the card's Ban button as it closes, and that
 * button is disabled until the ban and the reload after it have answered; as a sibling after the panel,
 * this component closes its dialog in the same render, after the panel has enabled the button again.
 */
function ConfirmBan({ rows }: UsersProps) {
  const titleId = useId();
  const target = rows.asked;
  if (target === null) return null;
  const isBusy = rows.busyLabelOf(target.id) !== undefined;
  const ban = () =>
    rows.act(
      target.id,
      'Ban',
      () => ApiClient.adminSuspendUser(target.id, { reason: 'Permanent ban', permanent: true }),
      // Closed together with the card's buttons coming back, so the focus can return to its Ban button.
      { toast: 'Banned', onFinished: () => rows.dismiss(target) },
    );
  return (
    <Dialog labelledBy={titleId} onClose={() => rows.dismiss()}>
      <div class="admin-dialog">
        <h2 id={titleId} class="admin-dialog-title">
          Ban <bdi>{memberName(target)}</bdi>?
        </h2>
        <p>The account stays closed for good, until an administrator reinstates it.</p>
        <div class="admin-dialog-actions">
          <button type="button" class="button button-secondary" onClick={() => rows.dismiss()}>
            Cancel
          </button>
          <button type="button" class="button button-danger" disabled={isBusy} onClick={ban}>
            {isBusy ? BUSY_LABEL : 'Ban'}
          </button>
        </div>
      </div>
    </Dialog>
  );
}

export const usersTab = defineTab({
  id: 'users',
  label: 'users',
  initial: [],
  load: async (): Promise<AdminUserRow[]> => (await ApiClient.adminUsers()).users ?? [],
  Panel: UsersPanel,
  Dialog: ConfirmBan,
});
