/*
 * Lists members and lets a moderator suspend, ban or reinstate them. With moderationDepth offered,
 * the list is searched and paged by the service, and suspensions and bans go through a dialog that
 * requires a reason. Without it, a plain list is loaded, Suspend sends at once with a fixed
 * reason, and Ban asks for a simple confirmation. The form and pager change the search through
 * onSearch, the loader reads it from its context, and the answer's total decides whether paging is
 * drawn.
 */
import { useId, useState } from 'preact/hooks';
import { MEMBER_PAGE_SIZE, MEMBER_SEARCH_MAX, type SuspensionDays } from '../contract/moderation';
import type { AdminUserRow } from '../contract/records';
import { ApiClient } from '../core/api';
import { offers } from '../core/features';
import { formatDate } from '../ui/dates';
import { Dialog } from '../ui/member/Dialog';
import { defineTab, type LoadContext, type TabPanelProps } from './adminTab';
import { Actions, BUSY_LABEL, Cards, DurationField, FormDialog, ReasonField } from './cards';

/** One page of members; `total` is known only when the service searched. */
interface UserPage {
  users: AdminUserRow[];
  /**
   * Null means the count is unknown, which differs from 0: null hides the pager, 0 shows "No
   * members found."
   */
  total: number | null;
}

/** A member the moderator is asked about: a ban, or (where the service asks a reason) a suspension. */
type AskedMember = AdminUserRow & { action: 'suspend' | 'ban' };

/**
 * Both buttons share the single asked slot in rows, so the row itself carries which action was
 * pressed.
 */
type UsersProps = TabPanelProps<UserPage, AskedMember>;

/**
 * Falls through on null or undefined but not on an empty string, so an empty display name stays
 * empty.
 */
const memberName = (user: AdminUserRow) => user.display_name ?? user.email ?? '';

/**
 * Keeps the typed text to itself until it is submitted, so typing alone loads nothing.
 */
function SearchForm({ search, onSearch }: Pick<UsersProps, 'search' | 'onSearch'>) {
  // Read from the search just on mount. The panel keys this form by search.q, so a search started
  // elsewhere mounts it anew with the new text.
  const [text, setText] = useState(search.q);
  return (
    <form
      class="admin-search"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load the page again.
        event.preventDefault();
        // No offset is passed, so a new search starts at its first page.
        onSearch(text);
      }}
    >
      <label class="field">
        <span class="field-label">Find a member</span>
        <input
          type="search"
          placeholder="Name, e-mail or id"
          maxLength={MEMBER_SEARCH_MAX}
          value={text}
          onInput={(event) => setText(event.currentTarget.value)}
        />
      </label>
      <button type="submit" class="button">
        Search
      </button>
    </form>
  );
}

function Pages({ page, search, onSearch }: Pick<UsersProps, 'search' | 'onSearch'> & { page: UserPage }) {
  if (page.total === null) return null;
  const { offset, q } = search;
  // The rows actually received, which may be fewer than a full page. With offset 40, 20 users and
  // a total of 75 the line reads "Members 41–60 of 75", and Next appears because 60 is below 75;
  // with 15 users at offset 60 the sum reaches 75 and Next goes away.
  const shown = page.users.length;
  return (
    <div class="admin-pages">
      <p class="admin-card-meta">
        {page.total === 0 ? 'No members found.' : `Members ${offset + 1}–${offset + shown} of ${page.total}`}
      </p>
      {offset > 0 ? (
        <button
          type="button"
          class="button button-secondary"
          onClick={() => onSearch(q, Math.max(0, offset - MEMBER_PAGE_SIZE))}
        >
          Previous
        </button>
      ) : null}
      {offset + shown < page.total ? (
        <button
          type="button"
          class="button button-secondary"
          onClick={() => onSearch(q, offset + MEMBER_PAGE_SIZE)}
        >
          Next
        </button>
      ) : null}
    </div>
  );
}

function UsersPanel({ list: page, rows, meId, features, search, onSearch }: UsersProps) {
  const isDeep = offers(features, 'moderationDepth');
  return (
    <>
      {isDeep ? <SearchForm key={search.q} search={search} onSearch={onSearch} /> : null}
      <Cards
        rows={page.users}
        render={(user) => {
          // The service refuses to suspend or ban one's own account, so the own row does not offer it.
          const isOwnRow = String(user.id) === String(meId);
          // The toast tells the result, and the reloaded list shows the member's new status.
          const suspend = () =>
            isDeep
              ? rows.ask({ ...user, action: 'suspend' })
              : rows.act(
                  user.id,
                  'Suspend',
                  () => ApiClient.adminSuspendUser(user.id, { reason: 'Moderator suspension' }),
                  { toast: 'Suspended' },
                );
          // Sent without a dialog in both modes.
          const reinstate = () =>
            rows.act(user.id, 'Reinstate', () => ApiClient.adminReinstateUser(user.id), {
              toast: 'Reinstated',
            });
          // On the moderator's own row the spread below adds nothing and Reinstate stands alone;
          // on other rows Suspend and Ban come before it.
          return (
            <>
              <strong class="admin-card-title">
                <bdi>{memberName(user)}</bdi>
              </strong>
              {isDeep ? (
                <dl class="admin-lines">
                  <dt>Id</dt>
                  <dd>{String(user.id)}</dd>
                  <dt>E-mail</dt>
                  <dd>
                    <bdi>{user.email ?? ''}</bdi>
                  </dd>
                  <dt>Standing</dt>
                  <dd>{`${user.status} · ${user.verification_status ?? ''}`}</dd>
                  <dt>Reports against them</dt>
                  <dd>{String(user.reports_against ?? 0)}</dd>
                  <dt>Joined</dt>
                  <dd>{user.created_at ? formatDate(user.created_at) : ''}</dd>
                </dl>
              ) : (
                <p class="admin-card-meta">{`${user.status} · ${user.verification_status ?? ''}`}</p>
              )}
              <Actions
                primaryLast
                busyLabel={rows.busyLabelOf(user.id)}
                buttons={[
                  ...(isOwnRow
                    ? []
                    : ([
                        ['Suspend', suspend],
                        ['Ban', () => rows.ask({ ...user, action: 'ban' })],
                      ] as const)),
                  ['Reinstate', reinstate],
                ]}
              />
            </>
          );
        }}
      />
      {isDeep ? <Pages page={page} search={search} onSearch={onSearch} /> : null}
    </>
  );
}

/**
 * Asks before a ban, and, where the service takes them, for the reason of a suspension or ban and the
 * length of a suspension. The dialog gives the focus back to the card's button as it closes, and that
 * button is disabled until the action and the reload after it have answered; as a sibling after the panel,
 * this component closes its dialog in the same render, after the panel has enabled the button again.
 */
function ConfirmMemberAction(props: UsersProps) {
  const target = props.rows.asked;
  if (target === null) return null;
  // The action is part of the key, so asking to ban a member just after asking to suspend them
  // ("42:suspend", then "42:ban") starts with an empty reason. The plain confirmation needs no
  // such check on the action, because without the feature Suspend never asks.
  return offers(props.features, 'moderationDepth') ? (
    <SanctionDialog key={`${String(target.id)}:${target.action}`} target={target} rows={props.rows} />
  ) : (
    <ConfirmBan target={target} rows={props.rows} />
  );
}

function ConfirmBan({ target, rows }: { target: AskedMember; rows: UsersProps['rows'] }) {
  const titleId = useId();
  const isBusy = rows.busyLabelOf(target.id) !== undefined;
  // No reason is collected here, so a fixed one is sent along with the permanent flag.
  const ban = () =>
    rows.act(
      target.id,
      'Ban',
      () => ApiClient.adminSuspendUser(target.id, { reason: 'Permanent ban', permanent: true }),
      // Closed together with the card's buttons coming back, so the focus can return to its Ban button.
      { toast: 'Banned', onFinished: () => rows.dismiss(target) },
    );
  // Cancel and closing pass no row to dismiss, so they close whatever is asked about. They do not
  // recall a request already sent; while one is running just the Ban button is disabled.
  return (
    <Dialog labelledBy={titleId} onClose={() => rows.dismiss()}>
      <div class="admin-dialog">
        <h2 id={titleId} class="admin-dialog-title">
          Ban <bdi>{memberName(target)}</bdi>?
        </h2>
        <p>The account stays closed for good, until an administrator reinstates it.</p>
        <div class="admin-dialog-actions">
          <button type="button" class="button button-secondary" onClick={() => rows.dismiss()}>
            Cancel
          </button>
          <button type="button" class="button button-danger" disabled={isBusy} onClick={ban}>
            {isBusy ? BUSY_LABEL : 'Ban'}
          </button>
        </div>
      </div>
    </Dialog>
  );
}

/**
 * Serves suspension and ban alike; the asked action picks the wording, the request and whether a
 * length is offered.
 */
function SanctionDialog({ target, rows }: { target: AskedMember; rows: UsersProps['rows'] }) {
  const [reason, setReason] = useState('');
  const [duration, setDuration] = useState<SuspensionDays | 'indefinite'>(7);
  const isBan = target.action === 'ban';
  const label = isBan ? 'Ban' : 'Suspend';
  const isBusy = rows.busyLabelOf(target.id) !== undefined;
  // Both actions need a reason here, and spaces alone do not pass.
  const isReady = reason.trim() !== '';
  const submit = () => {
    const text = reason.trim();
    // Exactly one of permanent, indefinite or days goes with the reason. A ban sends permanent and
    // ignores the duration state, which still holds its starting 7; a suspension left at that
    // value sends days 7.
    rows.act(
      target.id,
      label,
      () =>
        ApiClient.adminSuspendUser(
          target.id,
          isBan
            ? { reason: text, permanent: true }
            : duration === 'indefinite'
              ? { reason: text, indefinite: true }
              : { reason: text, days: duration },
        ),
      { toast: isBan ? 'Banned' : 'Suspended', onFinished: () => rows.dismiss(target) },
    );
  };
  return (
    <FormDialog
      title={
        <>
          {label} <bdi>{memberName(target)}</bdi>?
        </>
      }
      submitLabel={label}
      isBusy={isBusy}
      isReady={isReady}
      isDanger
      onSubmit={submit}
      onCancel={() => rows.dismiss()}
    >
      <p>
        {isBan
          ? 'The account stays closed for good, until an administrator reinstates it.'
          : 'The member cannot use their account while the suspension lasts.'}{' '}
        The reason shows on their notice.
      </p>
      <ReasonField label="Reason" value={reason} onChange={setReason} />
      {isBan ? null : <DurationField value={duration} onChange={setDuration} />}
    </FormDialog>
  );
}

async function loadUsers({ features, search }: LoadContext): Promise<UserPage> {
  // The search is not sent on this path, and the null total keeps the pager away.
  if (!offers(features, 'moderationDepth')) {
    return { users: (await ApiClient.adminUsers()).users ?? [], total: null };
  }
  // The limit is the same constant the pager steps by, so Next asks for the rows directly after a
  // full page.
  const answer = await ApiClient.adminUsers({ q: search.q, offset: search.offset, limit: MEMBER_PAGE_SIZE });
  // An answer without a total still shows its members, just without paging.
  return { users: answer.users ?? [], total: answer.total ?? null };
}

/**
 * The initial total is null and not 0, so the tab does not claim that no members were found before
 * its first answer has come.
 */
export const usersTab = defineTab({
  id: 'users',
  label: 'users',
  initial: { users: [], total: null },
  load: loadUsers,
  Panel: UsersPanel,
  Dialog: ConfirmMemberAction,
});
