/*
 * Draws the filed reports as cards and closes each as resolved or dismissed through one service
 * call. Where the moderationDepth feature is offered, Resolve hands the report to rows.ask; the
 * dialog then finds it in rows.asked and collects an action, a reason and a length before sending.
 * Without the feature, Resolve sends at once, as Dismiss does in both cases. Panel and dialog
 * share no state of their own: both are given the same rows object, which holds the asked report
 * and the busy labels.
 */
import { useId, useState } from 'preact/hooks';
import type { ReportAction, SuspensionDays } from '../contract/moderation';
import type { ReportRow } from '../contract/records';
import { ApiClient } from '../core/api';
import { offers } from '../core/features';
import { defineTab, type TabPanelProps } from './adminTab';
import { Actions, Cards, DurationField, FormDialog, LocalTime, MemberLink, ReasonField } from './cards';

/**
 * The asked row is the whole report rather than its id, so the dialog can name the reported member
 * without searching the list.
 */
type ReportsProps = TabPanelProps<ReportRow[], ReportRow>;

/** What a report is about, as a moderator reads it. */
const TARGET_LABELS: Readonly<Record<string, string>> = {
  user: 'Profile',
  photo: 'Photo',
  message: 'Message',
  conversation: 'Conversation',
};

/** The choices of "Resolve": no action, or an action on the reported member. */
const RESOLUTIONS = [
  { value: 'none', label: 'No action needed' },
  { value: 'warn', label: 'Warn' },
  { value: 'suspend', label: 'Suspend' },
  { value: 'ban', label: 'Ban' },
] as const;

/**
 * Derived from the table above, so a choice added there widens this type by itself; without its
 * "as const" this would be plain string.
 */
type Resolution = (typeof RESOLUTIONS)[number]['value'];

const THUMB_SIZE = 96;

/** Who, what and when: the report's people, its target and its date, in the depth the service gives. */
function ReportDetails({
  report,
  openMember,
}: {
  report: ReportRow;
  openMember: (id: ReportRow['id']) => void;
}) {
  return (
    <>
      <dl class="admin-lines">
        <dt>Reported member</dt>
        <dd>
          <MemberLink id={report.reported_id} name={report.reported_name} openMember={openMember} />
        </dd>
        <dt>Reported by</dt>
        <dd>
          <MemberLink id={report.reporter_id} name={report.reporter_name} openMember={openMember} />
        </dd>
        <dt>Target</dt>
        <dd>{TARGET_LABELS[report.target_type] ?? report.target_type}</dd>
        <dt>Filed</dt>
        <dd>
          <LocalTime value={report.created_at} />
        </dd>
      </dl>
      {report.target_text ? (
        <blockquote class="admin-quote">
          <bdi>{report.target_text}</bdi>
        </blockquote>
      ) : null}
      {report.target_photo_id !== null && report.target_photo_id !== undefined ? (
        <img
          class="admin-thumb"
          src={ApiClient.adminMediaUrl(String(report.target_photo_id))}
          alt="Reported content"
          width={THUMB_SIZE}
          height={THUMB_SIZE}
          loading="lazy"
        />
      ) : null}
    </>
  );
}

function ReportsPanel({ list: reports, rows, features, openMember }: ReportsProps) {
  // One flag decides both how much a card shows and whether Resolve asks first, so the two change
  // together.
  const isDeep = offers(features, 'moderationDepth');
  return (
    <Cards
      rows={reports}
      render={(report) => {
        // Closes the report with no action attached and no toast. The label has to match the
        // button's text, because rows hands it back through busyLabelOf as the pressed button's
        // label.
        const close = (status: 'resolved' | 'dismissed', label: string) =>
          rows.act(report.id, label, () => ApiClient.adminResolveReport(report.id, status));
        return (
          <>
            <strong class="admin-card-title">{report.reason}</strong>
            <p class="admin-card-text">
              <bdi>{report.details ?? ''}</bdi>
            </p>
            {isDeep ? (
              <ReportDetails report={report} openMember={openMember} />
            ) : (
              <p class="admin-card-meta">{`${report.target_type} · ${report.status}`}</p>
            )}
            <Actions
              busyLabel={rows.busyLabelOf(report.id)}
              buttons={[
                ['Resolve', () => (isDeep ? rows.ask(report) : close('resolved', 'Resolve'))],
                ['Dismiss', () => close('dismissed', 'Dismiss')],
              ]}
            />
          </>
        );
      }}
    />
  );
}

/** "Resolve" asks what was done: nothing, or a warning, suspension or ban with its reason. */
function ResolveReport({ rows }: ReportsProps) {
  const report = rows.asked;
  if (report === null) return null;
  // The key gives each report a fresh dialog, so a reason typed for one report cannot carry over
  // to the next.
  return <ResolveDialog key={String(report.id)} report={report} rows={rows} />;
}

/**
 * Kept apart from ResolveReport so that its state exists just while a report is asked about;
 * closing the dialog discards the draft.
 */
function ResolveDialog({ report, rows }: { report: ReportRow; rows: ReportsProps['rows'] }) {
  // Radio buttons group by name, so the name is built from an id unique to this dialog.
  const groupId = useId();
  const [resolution, setResolution] = useState<Resolution>('none');
  // Held here and not in the field, so the text survives switching between choices, even through
  // "No action needed", which hides the field.
  const [reason, setReason] = useState('');
  const [duration, setDuration] = useState<SuspensionDays | 'indefinite'>(7);
  const isBusy = rows.busyLabelOf(report.id) !== undefined;
  const needsReason = resolution !== 'none';
  // A reason made of spaces does not count: "warn" with "  " trims to an empty string and is not
  // ready, while "none" is ready from the start.
  const isReady = !needsReason || reason.trim() !== '';
  const name = report.reported_name ?? 'this member';
  const submit = () => {
    // "none" exists just in this dialog; as undefined it makes the third argument below undefined
    // too. A suspension of 7 sends days 7, while an indefinite one and a ban both send days
    // undefined and differ by their action.
    const action: ReportAction | undefined = resolution === 'none' ? undefined : resolution;
    // Passing the report to dismiss closes the dialog only if it still asks about this one, so a
    // dialog opened for another report meanwhile stays. After a failed request onFinished does not
    // run, and the typed reason remains for another try.
    rows.act(
      report.id,
      'Resolve',
      () =>
        ApiClient.adminResolveReport(
          report.id,
          'resolved',
          action && {
            action,
            reason: reason.trim(),
            days: action === 'suspend' && duration !== 'indefinite' ? duration : undefined,
          },
        ),
      { toast: 'Report resolved', onFinished: () => rows.dismiss(report) },
    );
  };
  return (
    <FormDialog
      title={
        <>
          Resolve the report about <bdi>{name}</bdi>
        </>
      }
      submitLabel="Resolve"
      isBusy={isBusy}
      isReady={isReady}
      onSubmit={submit}
      onCancel={() => rows.dismiss()}
    >
      <fieldset>
        <legend>What was done</legend>
        {RESOLUTIONS.map((one) => (
          <label class="admin-choice" key={one.value}>
            <input
              type="radio"
              name={`${groupId}-resolution`}
              value={one.value}
              checked={resolution === one.value}
              onChange={() => setResolution(one.value)}
            />
            {one.label}
          </label>
        ))}
      </fieldset>
      {needsReason ? (
        <ReasonField label="Reason, shown to the member" value={reason} onChange={setReason} />
      ) : null}
      {resolution === 'suspend' ? <DurationField value={duration} onChange={setDuration} /> : null}
    </FormDialog>
  );
}

export const reportsTab = defineTab({
  id: 'reports',
  label: 'reports',
  initial: [],
  // An answer without reports becomes an empty list, so the panel can count on an array.
  load: async (): Promise<ReportRow[]> => (await ApiClient.adminReports()).reports ?? [],
  Panel: ReportsPanel,
  Dialog: ResolveReport,
});
