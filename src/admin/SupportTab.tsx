/*
 * Draws the support tickets as cards with a single button, which marks the ticket resolved and
 * sends a fixed reply along. `rows.act` holds the button disabled meanwhile and loads the list
 * again after a success.
 */
import type { AdminTicketRow } from '../contract/records';
import { ApiClient } from '../core/api';
import { defineTab, type TabPanelProps } from './adminTab';
import { Actions, Cards } from './cards';

/** A support ticket's body is previewed to this many UTF-16 code units, cut without an ellipsis. */
const TICKET_PREVIEW_LENGTH = 200;

/**
 * Goes out with every ticket resolved from this tab, because the body's schema requires `reply`
 * beside `status`.
 */
const TICKET_REPLY = 'Thanks — resolved.';

function SupportPanel({ list: tickets, rows }: TabPanelProps<AdminTicketRow[], never>) {
  return (
    <Cards
      rows={tickets}
      render={(ticket) => (
        <>
          <strong class="admin-card-title">
            <bdi>{ticket.subject ?? ticket.kind}</bdi>
          </strong>
          <p class="admin-card-text">
            <bdi>{ticket.body.slice(0, TICKET_PREVIEW_LENGTH)}</bdi>
          </p>
          <Actions
            busyLabel={rows.busyLabelOf(ticket.id)}
            buttons={[
              [
                'Resolve',
                () =>
                  rows.act(ticket.id, 'Resolve', () =>
                    ApiClient.adminSupportUpdate(ticket.id, { status: 'resolved', reply: TICKET_REPLY }),
                  ),
              ],
            ]}
          />
        </>
      )}
    />
  );
}

export const supportTab = defineTab({
  id: 'support',
  label: 'support',
  initial: [],
  // `Cards` reads the length of its rows, so an answer without `tickets` has to become an empty
  // list.
  load: async (): Promise<AdminTicketRow[]> => (await ApiClient.adminSupport()).tickets ?? [],
  Panel: SupportPanel,
});
