/*
 * Shows a member how their account stands: status, search visibility, daily interest allowance,
 * active notices and past appeals, with a form for appealing. The report comes from the standing
 * query, and the full view is drawn from it once it is there. Pressing the appeal button on a
 * notice card stores that notice's id, which points the form at it and moves the focus to the
 * message. A submitted appeal clears the form and then reads the report again, so that the history
 * and the pending marks follow the service's answer.
 */
import { useEffect, useId, useRef, useState } from 'preact/hooks';
import { overLimitText, showsNothing } from '../contract/limits';
import { noticeReason } from '../contract/moderation';
import type { AppealRecord, EnforcementNotice, Id, StandingReport } from '../contract/records';
import { ApiClient } from '../core/api';
import { type Features, NO_FEATURES, offers } from '../core/features';
import { errorText } from '../core/hooks/load';
import { queries } from '../core/queries';
import { routeHref, routes } from '../core/router';
import { useQuery } from '../core/useServerState';
import { formatDateTime } from '../ui/dates';
import { Spinner } from '../ui/frame/patterns';
import type { Notify } from '../ui/member/Toast';
import { LoadErrorPanel, PageHeading } from '../ui/patterns';
import { BackButton } from './BackButton';
import { useFocusOnHeading } from './SettingsPage';
import { YourReports } from './YourReports';
import './AccountStanding.css';
import { Field } from '../ui/Field';
import { focusControl } from '../ui/frame/focus';

/**
 * The Record type makes the compiler ask for a label for each standing the contract names. A value
 * beyond those can still arrive at run time, which is why the table is read through labelOf.
 */
const STANDING_LABELS: Record<StandingReport['standing'], string> = {
  good: 'Good standing',
  limited: 'Limited',
  suspended: 'Suspended',
  pending_review: 'Pending review',
};

const VISIBILITY_LABELS: Record<StandingReport['visibilityStatus'], string> = {
  searchable: 'Searchable',
  limited: 'Limited visibility',
  hidden: 'Hidden from search',
};

/** A label from a table, or nothing for a value outside it. */
function labelOf(table: Record<string, string>, value: string): string {
  // Object.hasOwn keeps inherited keys out: a value such as "constructor" would otherwise find a
  // function on the prototype instead of a label. An unknown value gives an empty text, so its row
  // keeps the term and shows nothing beside it.
  return Object.hasOwn(table, value) ? (table[value] ?? '') : '';
}

/** What the appeal form sends without a notice chosen. */
const ACCOUNT_REVIEW = 'Request a review of my account';

/** The appeal form is offered for a chosen notice, and always to a member not in good standing. */
export function isAppealOffered(standing: string, chosen: Id | null): boolean {
  // The id is compared with null, not tested for truth, so a falsy id would still count as a
  // choice. "good" with null gives false; "good" with a chosen notice, or "limited" with null,
  // gives true.
  return chosen !== null || standing !== 'good';
}

/** A notice is under appeal while an appeal that names it waits for a moderator. */
function isUnderAppeal(notice: EnforcementNotice, appeals: readonly AppealRecord[]): boolean {
  // Only the status "pending" blocks a notice. Once its appeal has any other status, the notice
  // can be appealed again.
  return appeals.some((appeal) => appeal.noticeId === notice.id && appeal.status === 'pending');
}

interface AccountStandingProps {
  notify: Notify;
  onBack: () => void;
  /** With `reportOutcomes`, notices read in words with who decided and the rule, and "Your reports" shows. */
  features?: Features;
}

export function AccountStanding({ notify, onBack, features = NO_FEATURES }: AccountStandingProps) {
  const isReadable = offers(features, 'reportOutcomes');
  // Holds the id and not the notice, so that the notice is looked up in the current report on each
  // full render. null means that the form is about the account as a whole.
  const [chosen, setChosen] = useState<Id | null>(null);
  const [text, setText] = useState('');
  const [isSubmitting, setSubmitting] = useState(false);
  // A load the member left behind still tells them it failed, although it changes nothing on screen. A
  // failed reload after an appeal shows the report that was there before.
  const {
    load,
    last: report,
    reload,
    reloadAndWait,
  } = useQuery(queries.standing(), {
    select: (answer) => answer.standing,
    onFailure: (error) => notify(errorText(error)),
  });
  // Each of the three views below attaches this ref to its own section, so the heading hook has an
  // element to work with whichever view is drawn first.
  const section = useRef<HTMLElement>(null);
  const message = useRef<HTMLTextAreaElement>(null);
  const formId = useId();
  useFocusOnHeading(section);

  // Choosing a notice takes the member to the form that names it.
  useEffect(() => {
    // An effect runs after the render that the choice caused. That matters for a member in good
    // standing, whose form, and so the textarea, exists only once a notice is chosen. Picking a
    // notice in the form's select moves the focus too, as it sets the same state; clearing the
    // choice leaves the focus alone.
    if (chosen !== null) focusControl(message.current);
  }, [chosen]);

  // The result serves twice: as text it is the problem shown at the field, and its mere presence
  // blocks submitting.
  const tooLong = overLimitText('appeal', 'An appeal', text);
  const isTooLong = tooLong !== undefined;

  // Sends the trimmed message, resets the form and waits for the fresh report. The reload sits
  // inside the try as well, so an error thrown there would be told in the same way as a refused
  // appeal.
  const submit = async () => {
    const body = text.trim();
    // The submit button is disabled on the same two conditions, so a change to one belongs in the
    // other too.
    if (showsNothing(body) || isTooLong) return;
    setSubmitting(true);
    try {
      // The state uses null for "no notice" while the call takes undefined, hence the conversion.
      // The ?? operator replaces only null and undefined, so a falsy id would still be sent.
      const answer = await ApiClient.submitAppeal(body, chosen ?? undefined);
      notify(answer.message ?? '');
      // The reset waits for the answer. If the call is rejected, control jumps to the catch and
      // the member's words and choice are still there for another try.
      setText('');
      setChosen(null);
      // Awaited, so the button goes on reading "Submitting…" until this promise has settled too.
      await reloadAndWait();
    } catch (error) {
      notify(errorText(error));
    }
    // Reached after success and failure alike, because the catch does not rethrow. The early
    // return above needs no reset, as it leaves before the flag is set.
    setSubmitting(false);
  };

  const back = <BackButton label="← Back to settings" onBack={onBack} />;
  // The heading stands in every view, so that opening the page puts the focus on it at once.
  const heading = <PageHeading overline="Transparency" title="Account standing" />;

  if (load.status === 'loading')
    return (
      <section class="standing" ref={section}>
        {back}
        {heading}
        <Spinner />
      </section>
    );
  // Deciding by the report and not by the load status is what lets an earlier report survive a
  // failed reload.
  if (!report)
    return (
      <section class="standing" ref={section}>
        {back}
        {heading}
        <LoadErrorPanel message={load.status === 'failed' ? load.message : ''} onRetry={reload} />
      </section>
    );

  // Undefined when nothing is chosen; the form's title and select then fall back to the account
  // review.
  const chosenNotice = report.activeNotices.find((notice) => notice.id === chosen);
  // What the form may appeal: a notice that no appeal waits on yet, or, for a member not in good
  // standing, the account as a whole.
  const appealable = report.activeNotices.filter((notice) => !isUnderAppeal(notice, report.appeals));
  // Passing null asks whether the form would stand without a notice, that is, for the account
  // alone. The select counts this as one more entry: a "limited" member with one appealable notice
  // has 1 + 1 = 2 choices and sees it, while a member in good standing with one notice has 1 + 0
  // and does not.
  const offersReview = isAppealOffered(report.standing, null);

  // The state is written as a character in the text as well as in the class, so it can be read
  // without the stylesheet.
  const mark = (held: boolean, label: string) => (
    <li class={held ? 'standing-cap standing-cap-held' : 'standing-cap standing-cap-missing'}>
      {held ? '✓' : '✕'} {label}
    </li>
  );

  return (
    <section class="standing" ref={section}>
      {back}
      {heading}
      <p>
        Clear standards, visible enforcement, and an appeal process. We do not promise zero moderation
        mistakes — we promise published rules and recourse. No one is exiled in silence.
      </p>
      <a href={routeHref(routes.legal('community'))}>Read the full Safety & Rules document →</a>

      <dl class="standing-summary">
        <div>
          <dt>Status</dt>
          <dd>{labelOf(STANDING_LABELS, report.standing)}</dd>
        </div>
        <div>
          <dt>Search visibility</dt>
          <dd>{labelOf(VISIBILITY_LABELS, report.visibilityStatus)}</dd>
        </div>
        <div>
          <dt>Verification</dt>
          <dd>
            <bdi>{report.verificationStatus === 'verified' ? 'Verified' : report.verificationStatus}</bdi>
          </dd>
        </div>
        <div>
          <dt>Daily interest remaining</dt>
          <dd>
            {report.dailyInterestsRemaining} / {report.dailyInterestLimit}
          </dd>
        </div>
      </dl>

      <ul class="standing-caps" aria-label="Capabilities">
        {mark(report.canMessage, 'Messaging')}
        {mark(report.canIntroduce, 'Introductions')}
        {mark(report.searchable, 'Discoverable')}
      </ul>

      <h2 class="standing-heading">Active limitations</h2>
      {report.activeNotices.length === 0 ? (
        <p class="standing-muted">No active enforcement notices.</p>
      ) : (
        report.activeNotices.map((notice) => (
          <NoticeCard
            key={notice.id}
            notice={notice}
            isChosen={notice.id === chosen}
            isUnderAppeal={isUnderAppeal(notice, report.appeals)}
            isReadable={isReadable}
            onAppeal={() => setChosen(notice.id)}
          />
        ))
      )}

      {isAppealOffered(report.standing, chosen) ? (
        <form
          class="standing-card standing-form"
          aria-labelledby={`${formId}-title`}
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and load a page, losing the
            // component's state.
            event.preventDefault();
            // The promise is not awaited here; submit turns a failed call into a toast instead of
            // rejecting.
            submit();
          }}
        >
          <h2 class="standing-heading" id={`${formId}-title`}>
            {chosenNotice ? (
              <>
                Appeal: <bdi>{chosenNotice.summary}</bdi>
              </>
            ) : (
              ACCOUNT_REVIEW
            )}
          </h2>
          {appealable.length + (offersReview ? 1 : 0) > 1 ? (
            <label class="field">
              <span class="field-label">What you are appealing</span>
              <select
                value={chosenNotice ? String(chosenNotice.id) : ''}
                onChange={(event) => {
                  const picked = event.currentTarget.value;
                  // Option values are strings, so ids are compared as strings, and the id in its
                  // own type is taken from the notice found. A pick that matches no notice gives
                  // null, the account as a whole.
                  setChosen(appealable.find((notice) => String(notice.id) === picked)?.id ?? null);
                }}
              >
                {offersReview ? <option value="">{ACCOUNT_REVIEW}</option> : null}
                {appealable.map((notice) => (
                  <option key={String(notice.id)} value={String(notice.id)}>
                    Appeal: {notice.summary}
                  </option>
                ))}
              </select>
            </label>
          ) : null}
          <Field label="Your message" problem={tooLong}>
            {(control) => (
              // Counted in characters as the service counts them, not with maxLength's UTF-16 units.
              <textarea
                ref={message}
                rows={4}
                placeholder="Explain why you believe this action should be reviewed…"
                {...control}
                value={text}
                onInput={(event) => setText(event.currentTarget.value)}
              />
            )}
          </Field>
          <div class="standing-actions">
            <button type="submit" class="button" disabled={isSubmitting || showsNothing(text) || isTooLong}>
              {isSubmitting ? 'Submitting…' : 'Submit appeal'}
            </button>
            {chosen !== null ? (
              <button type="button" class="button button-secondary" onClick={() => setChosen(null)}>
                Cancel
              </button>
            ) : null}
          </div>
        </form>
      ) : null}

      <h2 class="standing-heading">Appeal history</h2>
      {report.appeals.length === 0 ? (
        <p class="standing-muted">No appeals submitted yet.</p>
      ) : (
        report.appeals.map((appeal) => <AppealCard key={appeal.id} appeal={appeal} />)
      )}
      {isReadable ? <YourReports /> : null}
    </section>
  );
}

interface NoticeCardProps {
  notice: EnforcementNotice;
  isChosen: boolean;
  /**
   * Puts a pending line in place of the appeal button, so that the card cannot start a second
   * appeal while one waits.
   */
  isUnderAppeal: boolean;
  /** The reason in words, who decided, the rule it rests on and the other routes of redress. */
  isReadable: boolean;
  /**
   * Takes no argument, since the parent has already bound the notice's id.
   */
  onAppeal: () => void;
}

/**
 * Keyed by plain string, so the lookup accepts whatever the notice carries. A value without an
 * entry gives undefined, and the card then leaves the "Decided by" row out.
 */
const DECIDED_BY_LABELS: Record<string, string> = {
  automated: 'Automated detection',
  person: 'Reviewed by a person',
};

/**
 * Draws one notice and keeps no state; the choice lives in the parent. Texts such as the summary
 * and the details stand in bdi, so that right-to-left content does not reorder the words around
 * it.
 */
function NoticeCard({ notice, isChosen, isUnderAppeal, isReadable, onAppeal }: NoticeCardProps) {
  // Without the feature this stays undefined, and the card shows the bare reasonCode and no rule
  // row. The same fallback covers a code for which no label is found.
  const reason = isReadable ? noticeReason(notice.reasonCode) : undefined;
  const decidedBy = isReadable && notice.decidedBy ? DECIDED_BY_LABELS[notice.decidedBy] : undefined;
  return (
    <article
      class={isChosen ? 'standing-card standing-card-chosen' : 'standing-card'}
      aria-current={isChosen}
    >
      <header class="standing-card-head">
        <strong>
          <bdi>{notice.summary}</bdi>
        </strong>
        <span class="standing-tag">
          <bdi>{notice.category}</bdi>
        </span>
      </header>
      <p>
        <bdi>{notice.details || 'No additional details provided.'}</bdi>
      </p>
      <dl class="standing-rows">
        <div>
          <dt>Reason</dt>
          <dd>
            <bdi>{reason?.label ?? notice.reasonCode}</bdi>
          </dd>
        </div>
        {decidedBy ? (
          <div>
            <dt>Decided by</dt>
            <dd>{decidedBy}</dd>
          </div>
        ) : null}
        {reason?.section ? (
          // The standards open at the rule a route's last segment names.
          <div>
            <dt>Rule</dt>
            <dd>
              <a href={routeHref(`${routes.legal('community')}/${encodeURIComponent(reason.section)}`)}>
                Safety standards: {reason.section}
              </a>
            </dd>
          </div>
        ) : null}
        {notice.contentRef ? (
          <div>
            <dt>Reference</dt>
            <dd>
              <bdi>{notice.contentRef}</bdi>
            </dd>
          </div>
        ) : null}
        <div>
          <dt>Started</dt>
          <dd>{formatDateTime(notice.startsAt)}</dd>
        </div>
        <div>
          <dt>Duration</dt>
          <dd>{notice.endsAt ? `Until ${formatDateTime(notice.endsAt)}` : 'Indefinite — appealable'}</dd>
        </div>
      </dl>
      {isUnderAppeal ? (
        <p class="standing-pending">Appeal pending — a moderator will answer it in your appeal history.</p>
      ) : (
        <>
          {isChosen ? <p class="standing-pending">Chosen for your appeal below.</p> : null}
          <button type="button" class="button button-secondary" onClick={onAppeal}>
            Appeal this notice
          </button>
        </>
      )}
      {isReadable ? (
        <p class="standing-muted">
          You can also seek redress through an out-of-court dispute settlement body or the courts.
        </p>
      ) : null}
    </article>
  );
}

/**
 * Shows the status word as the record holds it, with no label table in between. An appeal without
 * a response is just its status and date.
 */
function AppealCard({ appeal }: { appeal: AppealRecord }) {
  return (
    <article class="standing-card">
      <header class="standing-card-head">
        <strong>
          <bdi>{appeal.status}</bdi>
        </strong>
        <span class="standing-muted">{formatDateTime(appeal.createdAt)}</span>
      </header>
      {appeal.response ? (
        <p>
          <bdi>{appeal.response}</bdi>
        </p>
      ) : null}
    </article>
  );
}
