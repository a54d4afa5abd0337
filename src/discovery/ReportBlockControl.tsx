import { useState } from 'preact/hooks';
import type { Id } from '../contract/records';
import { ApiClient } from '../core/api';
import { useAnswers } from '../core/hooks/answers';
import { errorText } from '../core/hooks/load';
import { Drawer, useHeadingId } from '../ui/member/Dialog';
import type { Notify } from '../ui/member/Toast';
import './ReportBlockControl.css';
import type { ReportTarget } from '../contract/moderation';

/** Each text is both what the list shows and the value sent. */
export const REPORT_REASONS = [
  'Harassment or stalking',
  'Fake profile / catfishing',
  'Underage or minor safety',
  'Non-consensual or explicit content',
  'Scam or fraud',
  'Hate or extremist content',
  'Other',
] as const;

type ReportReason = (typeof REPORT_REASONS)[number];

interface ReportBlockControlProps {
  reportedId: Id;
  /** The reported member's display name, which the drawer's heading shows. */
  reportedName: string;
  /** What is reported, as the service names it ("user" for a member). */
  targetType: ReportTarget;
  targetId: Id;
  notify: Notify;
  onDone?: () => void;
  /** After a block the service accepted, with the member it blocked; called even once this control has gone. */
  onBlocked?: (reportedId: Id) => void;
}

/** Whom one opening of the drawer reports or blocks. */
interface Target {
  reportedId: Id;
  reportedName: string;
  targetType: ReportTarget;
  targetId: Id;
}

/**
 * "Report / block" and its safety drawer. The drawer is bound to the member in front when it opened: the
 * host may move on to another member behind it (a decision's answer arriving), and the report or block
 * still goes against the one its heading names. The reason and details outlive the drawer while this is
 * shown.
 */
export function ReportBlockControl({
  reportedId,
  reportedName,
  targetType,
  targetId,
  notify,
  onDone,
  onBlocked,
}: ReportBlockControlProps) {
  const [bound, setBound] = useState<Target | null>(null);
  const [reason, setReason] = useState<ReportReason>(REPORT_REASONS[0]);
  const [details, setDetails] = useState('');
  const [busy, setBusy] = useState<'report' | 'block' | null>(null);
  const headingId = useHeadingId();
  const answers = useAnswers();

  function run(action: 'report' | 'block', target: Target) {
    setBusy(action);
    const done: Promise<string> =
      action === 'report'
        ? ApiClient.report({
            targetType: target.targetType,
            targetId: target.targetId,
            reason,
            details: details.trim() || undefined,
            reportedId: target.reportedId,
          }).then(() => 'Report submitted. Our team will review.')
        : ApiClient.blockUser(target.reportedId).then((answer) => answer.message || 'Blocked');
    // The toast and the host's move on follow the answer even after this control has left the screen.
    done.then(
      (text) => {
        notify(text);
        if (action === 'block') onBlocked?.(target.reportedId);
      },
      (error: unknown) => notify(errorText(error)),
    );
    void answers.each(done, {
      onAnswer: () => {
        // Closes only the opening the action came from: the member may have reopened it for someone else.
        setBound((open) => (open === target ? null : open));
        setBusy(null);
        onDone?.();
      },
      onFailure: () => setBusy(null),
    });
  }

  return (
    <>
      <button
        type="button"
        class="report-trigger"
        onClick={() => setBound({ reportedId, reportedName, targetType, targetId })}
      >
        Report / block
      </button>
      {bound ? (
        <Drawer labelledBy={headingId} onClose={() => setBound(null)}>
          <div class="report">
            <div class="report-head">
              <div>
                <p class="page-heading-overline">Safety</p>
                <h2 class="report-title" id={headingId}>
                  Report or block <bdi>{bound.reportedName}</bdi>
                </h2>
              </div>
              <button type="button" class="button button-secondary" onClick={() => setBound(null)}>
                Close
              </button>
            </div>
            <label class="field">
              <span class="field-label">Reason</span>
              <select
                value={reason}
                onChange={(event) => setReason(event.currentTarget.value as ReportReason)}
              >
                {REPORT_REASONS.map((one) => (
                  <option key={one} value={one}>
                    {one}
                  </option>
                ))}
              </select>
            </label>
            <label class="field">
              <span class="field-label">Details (optional)</span>
              <textarea rows={3} value={details} onInput={(event) => setDetails(event.currentTarget.value)} />
            </label>
            <button
              type="button"
              class="button"
              disabled={busy !== null}
              onClick={() => run('report', bound)}
            >
              {busy === 'report' ? 'Submitting…' : 'Submit report'}
            </button>
            <button
              type="button"
              class="button button-secondary"
              disabled={busy !== null}
              onClick={() => run('block', bound)}
            >
              {busy === 'block' ? 'Please wait…' : 'Block member'}
            </button>
            <p class="report-note">
              Blocking is immediate and private. Reports go to the human moderation queue.
            </p>
          </div>
        </Drawer>
      ) : null}
    </>
  );
}
