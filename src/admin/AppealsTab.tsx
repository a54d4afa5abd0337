/*
 * Lists members' appeals as cards and sends the decision on each. With the `moderationDepth`
 * feature a button only stores the row and the chosen decision through `rows.ask`, and the request
 * goes out when the answer dialog is submitted. Without it the press sends a fixed answer at once.
 * Both paths end in `rows.act`, which marks the row busy, ignores a second press and reloads the
 * list after success.
 */
import { TEXT_LIMITS } from '../contract/limits';
import { noticeReason } from '../contract/moderation';
import type { AppealRow } from '../contract/records';
import { ApiClient } from '../core/api';
import { offers } from '../core/features';
import { defineTab, type TabPanelProps } from './adminTab';
import { Actions, AnswerDialog, Cards, LocalTime, MemberLink } from './cards';

/**
 * The keys are the `status` values sent with the request, and `Decision` is derived from them.
 */
const APPEAL_RESPONSES = { granted: 'Appeal granted.', denied: 'Appeal denied.' } as const;

type Decision = keyof typeof APPEAL_RESPONSES;

/** An appeal with the decision the moderator is writing the answer for. */
type AskedAppeal = AppealRow & { decision: Decision };

type AppealsProps = TabPanelProps<AppealRow[], AskedAppeal>;

/**
 * Passed to `rows.act` as the busy label too, so it has to match the text of the card's buttons.
 */
const DECISION_LABELS: Record<Decision, string> = { granted: 'Grant', denied: 'Deny' };

/**
 * A summary 'Account suspended' with code 'harassment' gives 'Account suspended — Harassment or
 * stalking'. A code without a known label is shown as it stands, and without a code the summary
 * stands alone.
 */
function noticeLine(appeal: AppealRow): string {
  if (!appeal.notice_summary) return 'A review of the whole account';
  const code = appeal.notice_reason_code;
  const reason = code ? (noticeReason(code)?.label ?? code) : '';
  return reason ? `${appeal.notice_summary} — ${reason}` : appeal.notice_summary;
}

function AppealsPanel({ list: appeals, rows, features, openMember }: AppealsProps) {
  const isDeep = offers(features, 'moderationDepth');
  return (
    <Cards
      rows={appeals}
      render={(appeal) => {
        // The decision is stored with a copy of the row, so an open dialog keeps its appeal even
        // when the list reloads.
        const decide = (decision: Decision) =>
          isDeep
            ? rows.ask({ ...appeal, decision })
            : rows.act(appeal.id, DECISION_LABELS[decision], () =>
                ApiClient.adminAppealDecide(appeal.id, {
                  status: decision,
                  response: APPEAL_RESPONSES[decision],
                }),
              );
        return (
          <>
            {isDeep ? (
              <dl class="admin-lines">
                <dt>Member</dt>
                <dd>
                  <MemberLink id={appeal.user_id} name={appeal.member_name} openMember={openMember} />
                </dd>
                <dt>Appeals</dt>
                <dd>
                  <bdi>{noticeLine(appeal)}</bdi>
                </dd>
                <dt>Sent</dt>
                <dd>
                  <LocalTime value={appeal.created_at} />
                </dd>
              </dl>
            ) : null}
            <p class="admin-card-text">
              <bdi>{appeal.body}</bdi>
            </p>
            <p class="admin-card-meta">{appeal.status}</p>
            <Actions
              busyLabel={rows.busyLabelOf(appeal.id)}
              buttons={[
                ['Grant', () => decide('granted')],
                ['Deny', () => decide('denied')],
              ]}
            />
          </>
        );
      }}
    />
  );
}

/** The moderator's answer to the member, prefilled with the fixed one; what they write is what is sent. */
function AnswerAppeal({ rows }: AppealsProps) {
  const appeal = rows.asked;
  if (appeal === null) return null;
  const label = DECISION_LABELS[appeal.decision];
  // The key holds appeal and decision, so asking about another one starts from its own prefilled
  // text. `rows.dismiss(appeal)` runs after a successful reload and closes the dialog only if this
  // appeal is still the asked one; after a failure it stays open.
  return (
    <AnswerDialog
      key={`${String(appeal.id)}:${appeal.decision}`}
      title={
        <>
          {label} the appeal of <bdi>{appeal.member_name ?? 'this member'}</bdi>
        </>
      }
      label="Answer to the member"
      initial={APPEAL_RESPONSES[appeal.decision]}
      submitLabel={label}
      maxLength={TEXT_LIMITS.appealResponse.max}
      isBusy={rows.busyLabelOf(appeal.id) !== undefined}
      onCancel={() => rows.dismiss()}
      onSubmit={(response) =>
        rows.act(
          appeal.id,
          label,
          () => ApiClient.adminAppealDecide(appeal.id, { status: appeal.decision, response }),
          { onFinished: () => rows.dismiss(appeal) },
        )
      }
    />
  );
}

export const appealsTab = defineTab({
  id: 'appeals',
  label: 'appeals',
  initial: [],
  // An answer without `appeals` counts as an empty list.
  load: async (): Promise<AppealRow[]> => (await ApiClient.adminAppeals()).appeals ?? [],
  Panel: AppealsPanel,
  Dialog: AnswerAppeal,
});
