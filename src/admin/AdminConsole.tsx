import type { ComponentChildren } from 'preact';
import { useCallback, useEffect, useMemo, useState } from 'preact/hooks';
import type { ViewProps } from '../core/AppShell';
import { ApiClient, type ModerationDecision } from '../core/api';
import { TEXT_LIMITS } from '../core/limits';
import { errorText, useLatest } from '../core/load';
import { PageHeading } from '../core/patterns';
import type {
  AdminOverview,
  AdminTicketRow,
  AdminUserRow,
  AppealRow,
  AuditLogRow,
  ModerationCase,
  ReportRow,
} from '../core/records';
import { TabList, tabPanelProps } from '../core/TabList';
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
  audit: AuditLogRow[];
}

type ListTab = keyof AdminLists;

const EMPTY_LISTS: AdminLists = {
  overview: null,
  queue: [],
  reports: [],
  appeals: [],
  users: [],
  support: [],
  audit: [],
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

export const CASE_DECISIONS = [
  { status: 'approved', label: 'Approve' },
  { status: 'held', label: 'Hold' },
  { status: 'rejected', label: 'Reject' },
  { status: 'removed', label: 'Remove' },
] as const satisfies readonly { status: ModerationDecision; label: string }[];

/** A support ticket's body is previewed to this many UTF-16 code units, cut without an ellipsis. */
export const TICKET_PREVIEW_LENGTH = 200;

const APPEAL_RESPONSES = { granted: 'Appeal granted.', denied: 'Appeal denied.' } as const;
const TICKET_REPLY = 'Thanks — resolved.';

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

export function AdminConsole({ notify }: Pick<ViewProps, 'notify'>) {
  const [tab, setTab] = useState<AdminTab>('overview');
  const [lists, setLists] = useState<AdminLists>(EMPTY_LISTS);
  const [caseNotes, setCaseNotes] = useState<Record<string, string>>({});
  const guards = useListGuards();

  const load = useCallback(
    <T extends ListTab>(which: T) => {
      const request: Promise<AdminLists[T]> = TAB_LOADS[which]();
      guards[which](request).then(
        (value) => setLists((shown) => ({ ...shown, [which]: value })),
        (error: unknown) => notify(errorText(error)),
      );
    },
    [guards, notify],
  );

  useEffect(() => {
    if (tab === 'policy') return;
    load(tab);
    return () => {
      // Leaving a tab makes its pending load late, so an answer for a tab no longer shown is dropped.
      guards[tab](Promise.resolve());
    };
  }, [tab, load, guards]);

  /** Sends one decision; a failure's message goes to the toast and nothing is reloaded. */
  const act = (request: () => Promise<unknown>, onDone: () => void) => {
    request().then(onDone, (error: unknown) => notify(errorText(error)));
  };

  const decideCase = (item: ModerationCase, status: ModerationDecision) =>
    act(
      () => ApiClient.adminModerationDecide(item.id, { status, notes: caseNotes[String(item.id)] }),
      () => {
        notify(`Case ${status}`);
        load('queue');
      },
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
                onNotes={(text) => setCaseNotes((shown) => ({ ...shown, [String(item.id)]: text }))}
                onDecide={(status) => decideCase(item, status)}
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
        render={(report) => (
          <>
            <strong class="admin-card-title">{report.reason}</strong>
            <p class="admin-card-text">
              <bdi>{report.details ?? ''}</bdi>
            </p>
            <p class="admin-card-meta">{`${report.target_type} · ${report.status}`}</p>
            <Actions
              buttons={[
                [
                  'Resolve',
                  () =>
                    act(
                      () => ApiClient.adminResolveReport(report.id, 'resolved'),
                      () => load('reports'),
                    ),
                ],
                [
                  'Dismiss',
                  () =>
                    act(
                      () => ApiClient.adminResolveReport(report.id, 'dismissed'),
                      () => load('reports'),
                    ),
                ],
              ]}
            />
          </>
        )}
      />
    ),
    appeals: () => (
      <Cards
        rows={lists.appeals}
        render={(appeal) => {
          const decide = (status: keyof typeof APPEAL_RESPONSES) =>
            act(
              () => ApiClient.adminAppealDecide(appeal.id, { status, response: APPEAL_RESPONSES[status] }),
              () => load('appeals'),
            );
          return (
            <>
              <p class="admin-card-text">
                <bdi>{appeal.body}</bdi>
              </p>
              <p class="admin-card-meta">{appeal.status}</p>
              <Actions
                buttons={[
                  ['Grant', () => decide('granted')],
                  ['Deny', () => decide('denied')],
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
        render={(user) => (
          <>
            <strong class="admin-card-title">
              <bdi>{user.display_name ?? user.email}</bdi>
            </strong>
            <p class="admin-card-meta">{`${user.status} · ${user.verification_status ?? ''}`}</p>
            <Actions
              primaryLast
              buttons={[
                [
                  'Suspend',
                  () =>
                    act(
                      () => ApiClient.adminSuspendUser(user.id, { reason: 'Moderator suspension' }),
                      () => notify('Suspended'),
                    ),
                ],
                [
                  'Ban',
                  () =>
                    act(
                      () => ApiClient.adminSuspendUser(user.id, { reason: 'Permanent ban', permanent: true }),
                      () => notify('Banned'),
                    ),
                ],
                [
                  'Reinstate',
                  () =>
                    act(
                      () => ApiClient.adminReinstateUser(user.id),
                      () => notify('Reinstated'),
                    ),
                ],
              ]}
            />
          </>
        )}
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
              buttons={[
                [
                  'Resolve',
                  () =>
                    act(
                      () =>
                        ApiClient.adminSupportUpdate(ticket.id, { status: 'resolved', reply: TICKET_REPLY }),
                      () => load('support'),
                    ),
                ],
              ]}
            />
          </>
        )}
      />
    ),
    audit: () => (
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
    </section>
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
  onNotes: (text: string) => void;
  onDecide: (status: ModerationDecision) => void;
}

function CaseCard({ item, notes, onNotes, onDecide }: CaseCardProps) {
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
      {item.target_type === 'photo' ? (
        <img
          class="admin-thumb"
          src={ApiClient.adminMediaUrl(String(item.target_id))}
          alt="Under review"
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
        buttons={CASE_DECISIONS.map(({ status, label }) => [label, () => onDecide(status)] as const)}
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

/** A card's buttons; the first is the primary one, or the last with `primaryLast`. */
function Actions({
  buttons,
  primaryLast = false,
}: {
  buttons: readonly (readonly [label: string, onClick: () => void])[];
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
          onClick={onClick}
        >
          {label}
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
