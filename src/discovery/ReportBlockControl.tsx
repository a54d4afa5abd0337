import { useState } from 'preact/hooks';
import type { Id } from '../contract/records';
import type { Notify } from '../ui/member/Toast';
import { ReportDrawer, type ReportTarget, useReportForm } from '../ui/safety/ReportDrawer';
import './ReportBlockControl.css';

export { REPORT_REASONS } from '../ui/safety/ReportDrawer';

interface ReportBlockControlProps {
  reportedId: Id;
  /** The reported member's display name, which the drawer's heading shows. */
  reportedName: string;
  /** What is reported, as the service names it ("user" for a member). */
  targetType: ReportTarget['targetType'];
  targetId: Id;
  notify: Notify;
  onDone?: () => void;
  /** After a block the service accepted, with the member it blocked; called even once this control has gone. */
  onBlocked?: (reportedId: Id) => void;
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
  const [bound, setBound] = useState<ReportTarget | null>(null);
  const form = useReportForm();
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
        <ReportDrawer
          target={bound}
          form={form}
          notify={notify}
          onClose={() => setBound(null)}
          onSettled={(target) => {
            // Closes only the opening the action came from: the member may have reopened it for someone else.
            setBound((open) => (open === target ? null : open));
            onDone?.();
          }}
          onBlocked={onBlocked}
        />
      ) : null}
    </>
  );
}
