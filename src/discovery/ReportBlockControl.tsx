import { useState } from 'preact/hooks';
import { ApiClient } from '../core/api';
import { Drawer } from '../core/Dialog';
import { errorText } from '../core/load';
import type { Id } from '../core/records';
import type { Notify } from '../core/Toast';
import './ReportBlockControl.css';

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

interface ReportBlockControlProps {
  reportedId: Id;
  /** What is reported, as the service names it ("user" for a member). */
  targetType: string;
  targetId: Id;
  notify: Notify;
  onDone?: () => void;
}

/** "Report / block" and its safety drawer. The reason and details outlive the drawer while this is shown. */
export function ReportBlockControl({
  reportedId,
  targetType,
  targetId,
  notify,
  onDone,
}: ReportBlockControlProps) {
  const [isOpen, setOpen] = useState(false);
  const [reason, setReason] = useState<ReportReason>(REPORT_REASONS[0]);
  const [details, setDetails] = useState('');
  const [busy, setBusy] = useState<'report' | 'block' | null>(null);

  async function run(action: 'report' | 'block') {
    setBusy(action);
    try {
      if (action === 'report') {
        await ApiClient.report({
          targetType,
          targetId,
          reason,
          details: details.trim() || undefined,
          reportedId,
        });
        notify('Report submitted. Our team will review.');
      } else {
        const answer = await ApiClient.blockUser(reportedId);
        notify(answer.message || 'Blocked');
      }
      setOpen(false);
      onDone?.();
    } catch (error) {
      notify(errorText(error));
    }
    setBusy(null);
  }

  return (
    <>
      <button type="button" class="report-trigger" onClick={() => setOpen(true)}>
        Report / block
      </button>
      {isOpen ? (
        <Drawer label="Report or block" onClose={() => setOpen(false)}>
          <div class="report">
            <div class="report-head">
              <h2 class="report-title">Safety</h2>
              <button type="button" class="button button-secondary" onClick={() => setOpen(false)}>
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
            <button type="button" class="button" disabled={busy !== null} onClick={() => run('report')}>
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
      ) : null}
    </>
  );
}
