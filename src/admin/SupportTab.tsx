/*
 * Lists support tickets as cards and resolves them by sending a reply. With moderationDepth
 * offered, Resolve puts the ticket in rows.asked and the dialog lets the moderator edit the reply
 * first; otherwise the fixed reply goes out at once. Both paths end in the same service call and
 * run through rows.act, which keeps the card busy until the reload has answered.
 */
import { TEXT_LIMITS } from '../contract/limits';
import type { AdminTicketRow } from '../contract/records';
import { ApiClient } from '../core/api';
import { offers } from '../core/features';
import { defineTab, type TabPanelProps } from './adminTab';
import { Actions, AnswerDialog, Cards } from './cards';

/** A support ticket's body is previewed to this many UTF-16 code units, cut without an ellipsis. */
const TICKET_PREVIEW_LENGTH = 200;

/**
 * Serves two paths: sent unchanged where there is no dialog, and the starting text of the dialog
 * where there is one.
 */
const TICKET_REPLY = 'Thanks — resolved.';

type SupportProps = TabPanelProps<AdminTicketRow[], AdminTicketRow>;

function SupportPanel({ list: tickets, rows, features }: SupportProps) {
  // Also decides whether the sender's name and e-mail appear on the card.
  const isDeep = offers(features, 'moderationDepth');
  return (
    <Cards
      rows={tickets}
      render={(ticket) => (
        <>
          <strong class="admin-card-title">
            <bdi>{ticket.subject ?? ticket.kind}</bdi>
          </strong>
          {isDeep ? (
            <p class="admin-card-meta">
              From <bdi>{ticket.display_name ?? ''}</bdi> · <bdi>{ticket.email ?? ''}</bdi>
            </p>
          ) : null}
          <p class="admin-card-text">
            <bdi>{ticket.body.slice(0, TICKET_PREVIEW_LENGTH)}</bdi>
          </p>
          <Actions
            busyLabel={rows.busyLabelOf(ticket.id)}
            buttons={[
              [
                'Resolve',
                () =>
                  isDeep
                    ? rows.ask(ticket)
                    : rows.act(ticket.id, 'Resolve', () =>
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

/** The reply the member reads on their ticket, prefilled with the fixed one. */
function ReplyToTicket({ rows }: SupportProps) {
  // Null while no ticket is asked about. The key below restarts the dialog from the prefilled
  // reply when another ticket is asked about.
  const ticket = rows.asked;
  if (ticket === null) return null;
  return (
    <AnswerDialog
      key={String(ticket.id)}
      title={
        <>
          Reply to <bdi>{ticket.display_name ?? ticket.email ?? 'the member'}</bdi>
        </>
      }
      label="Reply to the member"
      initial={TICKET_REPLY}
      submitLabel="Resolve"
      maxLength={TEXT_LIMITS.ticketReply.max}
      isBusy={rows.busyLabelOf(ticket.id) !== undefined}
      onCancel={() => rows.dismiss()}
      onSubmit={(reply) =>
        rows.act(
          ticket.id,
          'Resolve',
          () => ApiClient.adminSupportUpdate(ticket.id, { status: 'resolved', reply }),
          {
            // Runs after a successful request and its reload, so a failure leaves the edited reply
            // on screen.
            onFinished: () => rows.dismiss(ticket),
          },
        )
      }
    >
      <blockquote class="admin-quote">
        <bdi>{ticket.body.slice(0, TICKET_PREVIEW_LENGTH)}</bdi>
      </blockquote>
    </AnswerDialog>
  );
}

export const supportTab = defineTab({
  id: 'support',
  label: 'support',
  initial: [],
  load: async (): Promise<AdminTicketRow[]> => (await ApiClient.adminSupport()).tickets ?? [],
  Panel: SupportPanel,
  Dialog: ReplyToTicket,
});
