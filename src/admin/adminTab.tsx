import type { ComponentChildren, ComponentType } from 'preact';
import type { Id } from '../contract/records';
import type { Features } from '../core/features';

/** The console's member search: its text and the first row of the page shown. */
export interface MemberSearch {
  q: string;
  offset: number;
}

/** What a tab's load may depend on besides the tab itself. */
export interface LoadContext {
  features: Features;
  search: MemberSearch;
}

/** What an action does once its request has succeeded, besides loading its tab's list again. */
export interface AfterAction {
  /** Shown in the toast before the list is loaded again. */
  toast?: string;
  /** Runs once the row's buttons are offered again, after the reload has answered. */
  onFinished?: () => void;
}

/** A row a tab's dialog may ask about. */
export interface AskedRow {
  id: Id;
}

/** What the console keeps for the rows of one tab, while other tabs are shown too. */
export interface TabRows<R extends AskedRow> {
  /**
   * Sends one action for a row; its buttons stay disabled until the request and the reload after it have
   * answered, so a double press sends once and a decided row is not offered again. A failure's message goes
   * to the toast and nothing is reloaded.
   */
  act: (id: Id, label: string, request: () => Promise<unknown>, after?: AfterAction) => void;
  /** The pressed button's label while the row's action is on its way. */
  busyLabelOf: (id: Id) => string | undefined;
  /** What was typed into the row's notes; none when nothing ever was. */
  noteOf: (id: Id) => string | undefined;
  setNote: (id: Id, text: string) => void;
  /** The row the tab's dialog asks about; none while it is closed. */
  asked: R | null;
  ask: (row: R) => void;
  /** Closes the dialog; given a row, only while the dialog still asks about that row. */
  dismiss: (row?: R) => void;
}

export interface TabPanelProps<T, R extends AskedRow> {
  /** The tab's last list, or what it starts as before its first answer. */
  list: T;
  rows: TabRows<R>;
  meId: Id;
  features: Features;
  search: MemberSearch;
  /** Searches the members for this text, from the first page, on the users tab. */
  onSearch: (q: string, offset?: number) => void;
  /** Opens the users tab on this member's row. */
  openMember: (id: Id) => void;
}

interface AdminTabDef<K extends string, T, R extends AskedRow> {
  id: K;
  /** The text of the tab's button. */
  label: string;
  /** What the tab shows until its first answer has come. */
  initial: T;
  /** Asks the service for the tab's list; none for a tab of fixed texts. */
  load?: (context: LoadContext) => Promise<T>;
  Panel: ComponentType<TabPanelProps<T, R>>;
  /** Drawn after the panel, outside it: the dialog the tab's rows may ask. */
  Dialog?: ComponentType<TabPanelProps<T, R>>;
}

/** A tab as the console's table holds it, whatever its list's type. */
interface AdminTabEntry<K extends string> {
  id: K;
  label: string;
  initial: unknown;
  load: ((context: LoadContext) => Promise<unknown>) | undefined;
  panel: (props: TabPanelProps<unknown, AskedRow>) => ComponentChildren;
  dialog: (props: TabPanelProps<unknown, AskedRow>) => ComponentChildren;
}

export function defineTab<K extends string, T, R extends AskedRow = never>(
  def: AdminTabDef<K, T, R>,
): AdminTabEntry<K> {
  const { Panel, Dialog } = def;
  // The console keeps each tab's list and asked row under the tab's id and hands them back only to that
  // tab, so they are of the tab's own types.
  const own = (props: TabPanelProps<unknown, AskedRow>) => props as unknown as TabPanelProps<T, R>;
  return {
    id: def.id,
    label: def.label,
    initial: def.initial,
    load: def.load,
    panel: (props) => <Panel {...own(props)} />,
    dialog: (props) => (Dialog ? <Dialog {...own(props)} /> : null),
  };
}
