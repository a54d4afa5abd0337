import { useState } from 'preact/hooks';
import type { Id } from '../../contract/records';
import { ApiClient } from '../../core/api';
import { type Answers, useAnswers } from '../../core/hooks/answers';
import { errorText } from '../../core/hooks/load';
import { Drawer, useHeadingId } from '../member/Dialog';
import type { Notify } from '../member/Toast';
import './ReportDrawer.css';
import type { ReportTarget as ReportTargetType } from '../../contract/moderation';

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

export type ReportReason = (typeof REPORT_REASONS)[number];

/** Whom one opening of the drawer reports or blocks, and what it reports. */
export interface ReportTarget {
  reportedId: Id;
  reportedName: string;
  /** What is reported, as the service names it ("user" for a member). */
  targetType: ReportTargetType;
  targetId: Id;
}

/** The drawer's reason and details, and the action on its way: kept by the host while it is shown. */
export interface ReportForm {
  /** Empty until the member chooses one: none is chosen for them. */
  reason: ReportReason | '';
  setReason: (reason: ReportReason) => void;
  details: string;
  setDetails: (details: string) => void;
  busy: 'report' | 'block' | null;
  setBusy: (busy: 'report' | 'block' | null) => void;
  /** Takes an action's answer while the host is shown, also once the drawer has closed. */
  answers: Answers;
}

/** A form whose reason and details outlive the drawer's openings, for as long as its host is shown. */
export function useReportForm(): ReportForm {
  const [reason, setReason] = useState<ReportReason | ''>('');
  const [details, setDetails] = useState('');
  const [busy, setBusy] = useState<'report' | 'block' | null>(null);
  const answers = useAnswers();
  return { reason, setReason, details, setDetails, busy, setBusy, answers };
}

interface ReportDrawerProps {
  target: ReportTarget;
  form: ReportForm;
  notify: Notify;
  onClose: () => void;
  /** After a report or block the service accepted, once the host is still shown. */
  onSettled: (target: ReportTarget) => void;
  /** After a block the service accepted, with the member it blocked; called even once the host has gone. */
  onBlocked?: (reportedId: Id) => void;
}

/** The safety drawer: a reason, optional details, and "Submit report" or "Block member". */
export function ReportDrawer({ target, form, notify, onClose, onSettled, onBlocked }: ReportDrawerProps) {
  const headingId = useHeadingId();
  const { reason, details, busy, setBusy, answers } = form;

  function run(action: 'report' | 'block') {
    if (action === 'report' && reason === '') return;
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
    // The toast and the host's move on follow the answer even after the drawer has left the screen.
    done.then(
      (text) => {
        notify(text);
        if (action === 'block') onBlocked?.(target.reportedId);
      },
      (error: unknown) => notify(errorText(error)),
    );
    void answers.each(done, {
      onAnswer: () => {
        setBusy(null);
        onSettled(target);
      },
      onFailure: () => setBusy(null),
    });
  }

  return (
    <Drawer labelledBy={headingId} onClose={onClose}>
      <div class="report">
        <div class="report-head">
          <div>
            <p class="page-heading-overline">Safety</p>
            <h2 class="report-title" id={headingId}>
              Report or block <bdi>{target.reportedName}</bdi>
            </h2>
          </div>
          <button type="button" class="button button-secondary" onClick={onClose}>
            Close
          </button>
        </div>
        <label class="field">
          <span class="field-label">Reason</span>
          <select
            value={reason}
            required
            onChange={(event) => form.setReason(event.currentTarget.value as ReportReason)}
          >
            <option value="" disabled>
              Choose a reason
            </option>
            {REPORT_REASONS.map((one) => (
              <option key={one} value={one}>
                {one}
              </option>
            ))}
          </select>
        </label>
        <label class="field">
          <span class="field-label">Details (optional)</span>
          <textarea
            rows={3}
            value={details}
            onInput={(event) => form.setDetails(event.currentTarget.value)}
          />
        </label>
        <button
          type="button"
          class="button"
          disabled={busy !== null || reason === ''}
          onClick={() => run('report')}
        >
          {busy === 'report' ? 'Submitting…' : 'Submit report'}
        </button>
        <button
          type="button"
          class="button button-secondary"
          disabled={busy !== null}
          onClick={() => run('block')}
        >
          {busy === 'block' ? 'Please wait…' : 'Block member'}
        </button>
        <p class="report-note">
          Blocking is immediate and private. Reports go to the human moderation queue.
        </p>
      </div>
    </Drawer>
  );
}
