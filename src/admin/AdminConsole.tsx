import type { ComponentChildren } from 'preact';
import { useCallback, useEffect, useId, useMemo, useRef, useState } from 'preact/hooks';
import { TEXT_LIMITS } from '../contract/limits';
import type {
  AdminOverview,
  AdminTicketRow,
  AdminUserRow,
  AppealRow,
  AuditLogRow,
  Id,
  ModerationCase,
  ReportRow,
} from '../contract/records';
import { ApiClient, type ModerationDecision } from '../core/api';
import { errorText, useLatest } from '../core/hooks/load';
import { PageHeading } from '../ui/frame/patterns';
import { Dialog } from '../ui/member/Dialog';
import { TabList, tabPanelProps } from '../ui/TabList';
import type { ViewProps } from '../ui/viewProps';
import { POLICY_LISTS, POLICY_VERSION } from './policy';
import './AdminConsole.css';

export const ADMIN_TABS = [
  'overview',
  'queue',
  'reports',
  'appeals',
  'users',
  'support',
  'audit',
  'policy',
] as const;

export type AdminTab = (typeof ADMIN_TABS)[number];

const TAB_BUTTONS = ADMIN_TABS.map((key) => ({ key, label: key }));

/** The last list each tab received; kept while other tabs are shown. */
interface AdminLists {
  overview: AdminOverview | null;
  queue: ModerationCase[];
  reports: ReportRow[];
  appeals: AppealRow[];
  users: AdminUserRow[];
  support: AdminTicketRow[];
  /** None until the first answer, so the empty-log line is not shown while the log is still on its way. */
  audit: AuditLogRow[] | null;
}

type ListTab = keyof AdminLists;

const EMPTY_LISTS: AdminLists = {
  overview: null,
  queue: [],
  reports: [],
  appeals: [],
  users: [],
  support: [],
  audit: null,
};

/**
 * How each tab loads its list; the policy tab shows fixed texts and loads nothing. An answer without its
 * list (one that was not JSON counts as an empty object) is an empty list.
 */
const TAB_LOADS: { [T in ListTab]: () => Promise<AdminLists[T]> } = {
  overview: () => ApiClient.adminOverview(),
  queue: async () => (await ApiClient.adminModeration()).cases ?? [],
  reports: async () => (await ApiClient.adminReports()).reports ?? [],
  appeals: async () => (await ApiClient.adminAppeals()).appeals ?? [],
  users: async () => (await ApiClient.adminUsers()).users ?? [],
  support: async () => (await ApiClient.adminSupport()).tickets ?? [],
  audit: async () => (await ApiClient.adminAudit()).logs ?? [],
};

/** Why a list is loaded: the tab was opened, or an action on one of its rows succeeded. */
type LoadReason = 'open' | 'action';

export const CASE_DECISIONS = [
  { status: 'approved', label: 'Approve' },
  { status: 'held', label: 'Hold' },
  { status: 'rejected', label: 'Reject' },
  { status: 'removed', label: 'Remove' },
] as const satisfies readonly { status: ModerationDecision; label: string }[];

/** Case kinds whose target is a picture the admin media address serves. */
const PICTURE_CASES: Readonly<Record<string, string>> = {
  photo: 'Photo under review',
  selfie: 'Selfie under review',
};

/** The thumbnail's box, in CSS pixels; given to the image so the card has its size before it loads. */
const THUMB_SIZE = 160;

/** A support ticket's body is previewed to this many UTF-16 code units, cut without an ellipsis. */
export const TICKET_PREVIEW_LENGTH = 200;

const APPEAL_RESPONSES = { granted: 'Appeal granted.', denied: 'Appeal denied.' } as const;
const TICKET_REPLY = 'Thanks — resolved.';
const BUSY_LABEL = 'Please wait…';

type Track = ReturnType<typeof useLatest>;

/** One latest-answer guard per list, so loads of different tabs never drop each other's answers. */
function useListGuards(): Record<ListTab, Track> {
  const overview = useLatest();
  const queue = useLatest();
  const reports = useLatest();
  const appeals = useLatest();
  const users = useLatest();
  const support = useLatest();
  const audit = useLatest();
  return useMemo(
    () => ({ overview, queue, reports, appeals, users, support, audit }),
    [overview, queue, reports, appeals, users, support, audit],
  );
}

const counterLabel = (name: string) => name.replaceAll('_', ' ');
const rowKey = (list: ListTab, id: Id) => `${list}:${String(id)}`;
const memberName = (user: AdminUserRow) => user.display_name ?? user.email ?? '';

export function AdminConsole({ notify, meId }: Pick<ViewProps, 'notify' | 'meId'>) {
  const [tab, setTab] = useState<AdminTab>('overview');
  const [lists, setLists] = useState<AdminLists>(EMPTY_LISTS);
  const [caseNotes, setCaseNotes] = useState<Record<string, string>>({});
  /** Rows with an action in flight, by row key, with the label of the button that was pressed. */
  const [busyRows, setBusyRows] = useState<ReadonlyMap<string, string>>(new Map());
  const [banTarget, setBanTarget] = useState<AdminUserRow | null>(null);
  const guards = useListGuards();
  // Read and written synchronously: a second press that comes before the re-render still finds its row busy.
  const runningRows = useRef(new Set<string>());
  // Each list's latest load, and whether opening its tab made it; only such a load is dropped on leaving.
  const latestLoads = useRef<Partial<Record<ListTab, Promise<unknown>>>>({});
  const isOpeningLoad = useRef<Partial<Record<ListTab, boolean>>>({});
  const toastFailure = useCallback((error: unknown) => notify(errorText(error)), [notify]);
  // Actions do not drop each other; one answered after the console has gone changes nothing, and its
  // failure is still told.
  const trackAction = useLatest({ eachAnswer: true, onFailureWhenGone: toastFailure });

  /**
   * Loads a list. The promise settles once the list's latest load has answered, this one or one made
   * after it (the tab opened again meanwhile): only then does the list show what the service holds now.
   */
  const load = useCallback(
    <T extends ListTab>(which: T, reason: LoadReason): Promise<void> => {
      const request: Promise<AdminLists[T]> = TAB_LOADS[which]();
      latestLoads.current[which] = request;
      isOpeningLoad.current[which] = reason === 'open';
      guards[which](request).then(
        (value) => setLists((shown) => ({ ...shown, [which]: value })),
        toastFailure,
      );
      const untilLatestAnswered = async (): Promise<void> => {
        let awaited: Promise<unknown> | undefined;
        do {
          awaited = latestLoads.current[which];
          await awaited?.catch(() => undefined);
        } while (awaited !== latestLoads.current[which]);
      };
      return untilLatestAnswered();
    },
    [guards, toastFailure],
  );

  useEffect(() => {
    if (tab === 'policy') return;
    load(tab, 'open');
    return () => {
      // Leaving a tab drops its pending opening load. A reload after an action still fills its list, so
      // coming back never shows a row that was already decided.
      if (isOpeningLoad.current[tab]) guards[tab](Promise.resolve());
    };
  }, [tab, load, guards]);

  const setRowBusy = (key: string, label: string | null) =>
    setBusyRows((shown) => {
      const next = new Map(shown);
      if (label === null) next.delete(key);
      else next.set(key, label);
      return next;
    });

  /**
   * Sends one action for a row; its buttons stay disabled until the request and the reload after it have
   * answered, so a double press sends once and a decided row is not offered again. A failure's message
   * goes to the toast and nothing is reloaded. `onFinished` runs once the buttons are offered again.
   */
  const act = (
    list: ListTab,
    id: Id,
    label: string,
    request: () => Promise<unknown>,
    onDone: () => Promise<void>,
    onFinished?: () => void,
  ) => {
    const key = rowKey(list, id);
    if (runningRows.current.has(key)) return;
    runningRows.current.add(key);
    setRowBusy(key, label);
    const finish = () => {
      runningRows.current.delete(key);
      setRowBusy(key, null);
    };
    trackAction(request()).then(
      () =>
        onDone().then(() => {
          finish();
          onFinished?.();
        }),
      (error: unknown) => {
        toastFailure(error);
        finish();
      },
    );
  };

  const busyLabelOf = (list: ListTab, id: Id) => busyRows.get(rowKey(list, id));

  const decideCase = (item: ModerationCase, status: ModerationDecision, label: string) =>
    act(
      'queue',
      item.id,
      label,
      () => ApiClient.adminModerationDecide(item.id, { status, notes: caseNotes[String(item.id)] }),
      () => {
        notify(`Case ${status}`);
        return load('queue', 'action');
      },
    );

  /** A member action: the toast tells the result, and the reloaded list shows the member's new status. */
  const actOnMember = (
    user: AdminUserRow,
    label: string,
    request: () => Promise<unknown>,
    toast: string,
    onFinished?: () => void,
  ) =>
    act(
      'users',
      user.id,
      label,
      request,
      () => {
        notify(toast);
        return load('users', 'action');
      },
      onFinished,
    );

  const banMember = (user: AdminUserRow) =>
    actOnMember(
      user,
      'Ban',
      () => ApiClient.adminSuspendUser(user.id, { reason: 'Permanent ban', permanent: true }),
      'Banned',
      // Closed together with the card's buttons coming back, so the focus can return to its Ban button.
      () => setBanTarget((shown) => (shown && String(shown.id) === String(user.id) ? null : shown)),
    );

  const panels: Record<AdminTab, () => ComponentChildren> = {
    overview: () => (lists.overview ? <Counters counts={lists.overview.counts ?? {}} /> : null),
    queue: () => (
      <>
        {lists.queue.length > 0 ? (
          <ul class="admin-cards">
            {lists.queue.map((item) => (
              <CaseCard
                key={String(item.id)}
                item={item}
                notes={caseNotes[String(item.id)]}
                busyLabel={busyLabelOf('queue', item.id)}
                onNotes={(text) => setCaseNotes((shown) => ({ ...shown, [String(item.id)]: text }))}
                onDecide={(status, label) => decideCase(item, status, label)}
              />
            ))}
          </ul>
        ) : (
          <p class="admin-empty">Queue empty.</p>
        )}
      </>
    ),
    reports: () => (
      <Cards
        rows={lists.reports}
        render={(report) => {
          const resolve = (status: 'resolved' | 'dismissed', label: string) =>
            act(
              'reports',
              report.id,
              label,
              () => ApiClient.adminResolveReport(report.id, status),
              () => load('reports', 'action'),
            );
          return (
            <>
              <strong class="admin-card-title">{report.reason}</strong>
              <p class="admin-card-text">
                <bdi>{report.details ?? ''}</bdi>
              </p>
              <p class="admin-card-meta">{`${report.target_type} · ${report.status}`}</p>
              <Actions
                busyLabel={busyLabelOf('reports', report.id)}
                buttons={[
                  ['Resolve', () => resolve('resolved', 'Resolve')],
                  ['Dismiss', () => resolve('dismissed', 'Dismiss')],
                ]}
              />
            </>
          );
        }}
      />
    ),
    appeals: () => (
      <Cards
        rows={lists.appeals}
        render={(appeal) => {
          const decide = (status: keyof typeof APPEAL_RESPONSES, label: string) =>
            act(
              'appeals',
              appeal.id,
              label,
              () => ApiClient.adminAppealDecide(appeal.id, { status, response: APPEAL_RESPONSES[status] }),
              () => load('appeals', 'action'),
            );
          return (
            <>
              <p class="admin-card-text">
                <bdi>{appeal.body}</bdi>
              </p>
              <p class="admin-card-meta">{appeal.status}</p>
              <Actions
                busyLabel={busyLabelOf('appeals', appeal.id)}
                buttons={[
                  ['Grant', () => decide('granted', 'Grant')],
                  ['Deny', () => decide('denied', 'Deny')],
                ]}
              />
            </>
          );
        }}
      />
    ),
    users: () => (
      <Cards
        rows={lists.users}
        render={(user) => {
          // The service refuses to suspend or ban one's own account, so the own row does not offer it.
          const isOwnRow = String(user.id) === String(meId);
          const suspend = () =>
            actOnMember(
              user,
              'Suspend',
              () => ApiClient.adminSuspendUser(user.id, { reason: 'Moderator suspension' }),
              'Suspended',
            );
          const reinstate = () =>
            actOnMember(user, 'Reinstate', () => ApiClient.adminReinstateUser(user.id), 'Reinstated');
          return (
            <>
              <strong class="admin-card-title">
                <bdi>{memberName(user)}</bdi>
              </strong>
              <p class="admin-card-meta">{`${user.status} · ${user.verification_status ?? ''}`}</p>
              <Actions
                primaryLast
                busyLabel={busyLabelOf('users', user.id)}
                buttons={[
                  ...(isOwnRow
                    ? []
                    : ([
                        ['Suspend', suspend],
                        ['Ban', () => setBanTarget(user)],
                      ] as const)),
                  ['Reinstate', reinstate],
                ]}
              />
            </>
          );
        }}
      />
    ),
    support: () => (
      <Cards
        rows={lists.support}
        render={(ticket) => (
          <>
            <strong class="admin-card-title">
              <bdi>{ticket.subject ?? ticket.kind}</bdi>
            </strong>
            <p class="admin-card-text">
              <bdi>{ticket.body.slice(0, TICKET_PREVIEW_LENGTH)}</bdi>
            </p>
            <Actions
              busyLabel={busyLabelOf('support', ticket.id)}
              buttons={[
                [
                  'Resolve',
                  () =>
                    act(
                      'support',
                      ticket.id,
                      'Resolve',
                      () =>
                        ApiClient.adminSupportUpdate(ticket.id, { status: 'resolved', reply: TICKET_REPLY }),
                      () => load('support', 'action'),
                    ),
                ],
              ]}
            />
          </>
        )}
      />
    ),
    audit: () =>
      lists.audit === null ? null : lists.audit.length === 0 ? (
        <p class="admin-empty">Audit log empty.</p>
      ) : (
        <ul class="admin-audit">
          {lists.audit.map((entry) => (
            <li key={String(entry.id)}>
              <code>{entry.action}</code>
              {` · ${entry.target_type} · ${entry.created_at}`}
            </li>
          ))}
        </ul>
      ),
    policy: () => <Policy />,
  };

  return (
    <section class="admin-console" aria-labelledby="admin-console-title">
      <PageHeading overline="Moderation" title="Admin console" id="admin-console-title" />
      <TabList tabs={TAB_BUTTONS} current={tab} onSelect={setTab} idPrefix="admin" label="Admin console" />
      <div class="admin-panel" {...tabPanelProps('admin', tab)}>
        {panels[tab]()}
      </div>
      <ConfirmBan
        target={banTarget}
        isBusy={banTarget !== null && busyLabelOf('users', banTarget.id) !== undefined}
        onConfirm={banMember}
        onCancel={() => setBanTarget(null)}
      />
    </section>
  );
}

interface ConfirmBanProps {
  /** The member the dialog asks about; none while it is closed. */
  target: AdminUserRow | null;
  isBusy: boolean;
  onConfirm: (target: AdminUserRow) => void;
  onCancel: () => void;
}

/**
 * Asks before a ban. The dialog gives the focus back to the card's Ban button as it closes, and that
 * button is disabled until the ban and the reload after it have answered; as a sibling after the panel,
 * this component closes its dialog in the same render, after the panel has enabled the button again.
 */
function ConfirmBan({ target, isBusy, onConfirm, onCancel }: ConfirmBanProps) {
  const titleId = useId();
  if (target === null) return null;
  return (
    <Dialog labelledBy={titleId} onClose={onCancel}>
      <div class="admin-dialog">
        <h2 id={titleId} class="admin-dialog-title">
          Ban <bdi>{memberName(target)}</bdi>?
        </h2>
        <p>The account stays closed for good, until an administrator reinstates it.</p>
        <div class="admin-dialog-actions">
          <button type="button" class="button button-secondary" onClick={onCancel}>
            Cancel
          </button>
          <button
            type="button"
            class="button button-danger"
            disabled={isBusy}
            onClick={() => onConfirm(target)}
          >
            {isBusy ? BUSY_LABEL : 'Ban'}
          </button>
        </div>
      </div>
    </Dialog>
  );
}

function Counters({ counts }: { counts: Record<string, number> }) {
  return (
    <dl class="admin-counters">
      {Object.entries(counts).map(([name, value]) => (
        <div class="admin-counter" key={name}>
          <dt>{counterLabel(name)}</dt>
          <dd>{value}</dd>
        </div>
      ))}
    </dl>
  );
}

interface CaseCardProps {
  item: ModerationCase;
  notes: string | undefined;
  /** The pressed button's label while the case's decision is on its way. */
  busyLabel: string | undefined;
  onNotes: (text: string) => void;
  onDecide: (status: ModerationDecision, label: string) => void;
}

function CaseCard({ item, notes, busyLabel, onNotes, onDecide }: CaseCardProps) {
  const pictureLabel = PICTURE_CASES[item.target_type];
  return (
    <li class="admin-card">
      <p class="admin-case-head">
        <strong>{item.target_type}</strong>
        <span class="admin-tag">{item.reason ?? ''}</span>
        <span>{`P${item.priority ?? 0}`}</span>
      </p>
      <p class="admin-card-text">
        <bdi>{item.notes ?? item.signals_json ?? ''}</bdi>
      </p>
      {pictureLabel ? (
        <img
          class="admin-thumb"
          src={ApiClient.adminMediaUrl(String(item.target_id))}
          alt={pictureLabel}
          width={THUMB_SIZE}
          height={THUMB_SIZE}
          loading="lazy"
        />
      ) : null}
      <textarea
        class="admin-notes"
        rows={2}
        placeholder="Moderator notes"
        aria-label="Moderator notes"
        maxLength={TEXT_LIMITS.moderationNotes.max}
        value={notes ?? ''}
        onInput={(event) => onNotes(event.currentTarget.value)}
      />
      <Actions
        busyLabel={busyLabel}
        buttons={CASE_DECISIONS.map(({ status, label }) => [label, () => onDecide(status, label)] as const)}
      />
    </li>
  );
}

function Cards<R extends { id: unknown }>({
  rows,
  render,
}: {
  rows: readonly R[];
  render: (row: R) => ComponentChildren;
}) {
  if (rows.length === 0) return null;
  return (
    <ul class="admin-cards">
      {rows.map((row) => (
        <li class="admin-card" key={String(row.id)}>
          {render(row)}
        </li>
      ))}
    </ul>
  );
}

/**
 * A card's buttons; the first is the primary one, or the last with `primaryLast`. While the card's action
 * runs (`busyLabel` names the pressed button) every button is disabled and the pressed one says so.
 */
function Actions({
  buttons,
  busyLabel,
  primaryLast = false,
}: {
  buttons: readonly (readonly [label: string, onClick: () => void])[];
  busyLabel?: string | undefined;
  primaryLast?: boolean;
}) {
  const primary = primaryLast ? buttons.length - 1 : 0;
  return (
    <div class="admin-actions">
      {buttons.map(([label, onClick], index) => (
        <button
          key={label}
          type="button"
          class={index === primary ? 'button' : 'button button-secondary'}
          disabled={busyLabel !== undefined}
          onClick={onClick}
        >
          {busyLabel === label ? BUSY_LABEL : label}
        </button>
      ))}
    </div>
  );
}

function Policy() {
  return (
    <>
      <p class="admin-policy-version">{`Policy v${POLICY_VERSION}`}</p>
      {POLICY_LISTS.map((list) => (
        <section class="admin-policy" key={list.heading}>
          <h2 class="admin-policy-heading">{list.heading}</h2>
          <ul>
            {list.items.map((item) => (
              <li key={item}>{item}</li>
            ))}
          </ul>
        </section>
      ))}
    </>
  );
}
