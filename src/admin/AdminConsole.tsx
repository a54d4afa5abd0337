import { useCallback, useRef, useState } from 'preact/hooks';
import type { Id } from '../contract/records';
import { NO_FEATURES } from '../core/features';
import { useAnswers } from '../core/hooks/answers';
import { useOnChange } from '../core/hooks/effects';
import { errorText } from '../core/hooks/load';
import { Spinner } from '../ui/frame/patterns';
import { LoadErrorPanel, PageHeading } from '../ui/patterns';
import { TabList, tabPanelProps } from '../ui/TabList';
import type { ViewProps } from '../ui/viewProps';
import { appealsTab } from './AppealsTab';
import { auditTab } from './AuditTab';
import type { AfterAction, AskedRow, LoadContext, MemberSearch, TabRows } from './adminTab';
import { overviewTab } from './OverviewTab';
import { policyTab } from './PolicyTab';
import { queueTab } from './QueueTab';
import { reportsTab } from './ReportsTab';
import { supportTab } from './SupportTab';
import { usersTab } from './UsersTab';
import './AdminConsole.css';

/** The console's tabs, in the order of their buttons. */
const TABS = [overviewTab, queueTab, reportsTab, appealsTab, usersTab, supportTab, auditTab, policyTab];

type AdminTab = (typeof TABS)[number]['id'];

export const ADMIN_TABS: readonly AdminTab[] = TABS.map((entry) => entry.id);

const TAB_BUTTONS = TABS.map(({ id, label }) => ({ key: id, label }));

const entryOf = (tab: AdminTab) => TABS.find((entry) => entry.id === tab) ?? overviewTab;

const rowKey = (tab: AdminTab, id: Id) => `${tab}:${String(id)}`;

const NO_SEARCH: MemberSearch = { q: '', offset: 0 };

export function AdminConsole({
  notify,
  meId,
  features = NO_FEATURES,
}: Pick<ViewProps, 'notify' | 'meId'> & Partial<Pick<ViewProps, 'features'>>) {
  const [tab, setTab] = useState<AdminTab>('overview');
  const [search, setSearch] = useState<MemberSearch>(NO_SEARCH);
  // Read by a reload after an action, which asks for the page on display then.
  const context = useRef<LoadContext>({ features, search });
  context.current = { features, search };
  /** The last list each tab received; kept while other tabs are shown. */
  const [lists, setLists] = useState<Readonly<Partial<Record<AdminTab, unknown>>>>({});
  /** Why a tab that has received no list yet shows none: its load failed, with this message. */
  const [failures, setFailures] = useState<Readonly<Partial<Record<AdminTab, string>>>>({});
  /** What was typed into each row's notes, by row key; kept for this showing of the console. */
  const [notes, setNotes] = useState<Readonly<Record<string, string>>>({});
  /** Rows with an action in flight, by row key, with the label of the button that was pressed. */
  const [busyRows, setBusyRows] = useState<ReadonlyMap<string, string>>(new Map());
  const [asked, setAsked] = useState<{ tab: AdminTab; row: AskedRow } | null>(null);
  // Loads are keyed by their tab and actions by their row: loads of different tabs never drop each other's
  // answers, and of two loads of one tab the later one wins.
  const answers = useAnswers();
  // Read and written synchronously: a second press that comes before the re-render still finds its row busy.
  const runningRows = useRef(new Set<string>());
  const toastFailure = useCallback((error: unknown) => notify(errorText(error)), [notify]);

  /** Loads the tab's list; returns what drops this load's answer, unless a later load has been made. */
  const load = useCallback(
    (which: AdminTab, ask: (context: LoadContext) => Promise<unknown>) => {
      const request = ask(context.current);
      setFailures(({ [which]: _, ...others }) => others);
      void answers.take(which, request, {
        onAnswer: (value) => setLists((shown) => ({ ...shown, [which]: value })),
        onFailure: (error) => {
          toastFailure(error);
          setFailures((shown) => ({ ...shown, [which]: errorText(error) }));
        },
      });
      return () => answers.drop(which, request);
    },
    [answers, toastFailure],
  );

  // The users tab loads again for each new search; the others do not depend on it.
  const searchKey = tab === 'users' ? `${search.q}\u0000${search.offset}` : '';
  // The search reaches the load through `context`; its key starts a new one.
  useOnChange([tab, load, searchKey], () => {
    const ask = entryOf(tab).load;
    if (!ask) return;
    // Leaving a tab drops its pending opening load. A reload after an action is a later load and still
    // fills its list, so coming back never shows a row that was already decided.
    return load(tab, ask);
  });

  const onSearch = useCallback((q: string, offset = 0) => setSearch({ q: q.trim(), offset }), []);
  const openMember = useCallback((id: Id) => {
    setSearch({ q: String(id), offset: 0 });
    setTab('users');
  }, []);

  const setRowBusy = (key: string, label: string | null) =>
    setBusyRows((shown) => {
      const next = new Map(shown);
      if (label === null) next.delete(key);
      else next.set(key, label);
      return next;
    });

  const act = (
    which: AdminTab,
    id: Id,
    label: string,
    request: () => Promise<unknown>,
    after: AfterAction = {},
  ) => {
    const key = rowKey(which, id);
    if (runningRows.current.has(key)) return;
    runningRows.current.add(key);
    setRowBusy(key, label);
    const finish = () => {
      runningRows.current.delete(key);
      setRowBusy(key, null);
    };
    const sent = request();
    // Told even when the console has gone meanwhile: what the administrator did failed.
    sent.catch(toastFailure);
    void answers.take(key, sent, {
      onAnswer: () => {
        if (after.toast !== undefined) notify(after.toast);
        const ask = entryOf(which).load;
        if (ask) load(which, ask);
        // The list shows what the service holds now only once its latest load has answered, this one or
        // one made after it (the tab opened again meanwhile).
        void answers.untilAnswered(which).then(() => {
          finish();
          after.onFinished?.();
        });
      },
      onFailure: finish,
    });
  };

  const rowsOf = (which: AdminTab): TabRows<AskedRow> => ({
    act: (id, label, request, after) => act(which, id, label, request, after),
    busyLabelOf: (id) => busyRows.get(rowKey(which, id)),
    noteOf: (id) => notes[rowKey(which, id)],
    setNote: (id, text) => setNotes((shown) => ({ ...shown, [rowKey(which, id)]: text })),
    asked: asked?.tab === which ? asked.row : null,
    ask: (row) => setAsked({ tab: which, row }),
    dismiss: (row) =>
      setAsked((shown) =>
        row === undefined || (shown && String(shown.row.id) === String(row.id)) ? null : shown,
      ),
  });

  const entry = entryOf(tab);
  const props = {
    list: tab in lists ? lists[tab] : entry.initial,
    rows: rowsOf(tab),
    meId,
    features,
    search,
    onSearch,
    openMember,
  };
  // A tab that loads shows its list once one has arrived; until then its spinner, or its failure (a
  // failure is no empty list). A failed reload after an action keeps the list shown, and says so in the toast.
  const failure = failures[tab];
  const isWaiting = entry.load !== undefined && !(tab in lists);
  const ask = entry.load;
  const panel = !isWaiting ? (
    entry.panel(props)
  ) : failure !== undefined && ask ? (
    <LoadErrorPanel message={failure} onRetry={() => load(tab, ask)} />
  ) : (
    <Spinner />
  );
  return (
    <section class="admin-console" aria-labelledby="admin-console-title">
      <PageHeading overline="Moderation" title="Admin console" id="admin-console-title" />
      <TabList tabs={TAB_BUTTONS} current={tab} onSelect={setTab} idPrefix="admin" label="Admin console" />
      <div class="admin-panel" {...tabPanelProps('admin', tab)}>
        {panel}
      </div>
      {entry.dialog(props)}
    </section>
  );
}
