/*
 * Renders a help page with two independent flows: a chat with an automatic assistant, and a form
 * that sends a ticket to people. The chat lives only in component state, so it starts again from
 * the greeting on each mount; each question sends the recent turns along with it. Tickets come
 * from a shared query, which is loaded again after a successful submit so that the new entry shows
 * up in the list below. Length problems are worked out on every render and serve both the field
 * messages and the checks before sending.
 */
import { useRef, useState } from 'preact/hooks';
import {
  ASSISTANT_HISTORY_TURNS,
  clipped,
  overLimitText,
  showsNothing,
  TEXT_LIMITS,
  textLength,
} from '../contract/limits';
import type { ChatTurn, TicketKind } from '../contract/records';
import { ApiClient } from '../core/api';
import { errorText } from '../core/hooks/load';
import { queries } from '../core/queries';
import { useQuery } from '../core/useServerState';
import { formatDate } from '../ui/dates';
import type { Notify } from '../ui/member/Toast';
import { SegmentedControl } from '../ui/SegmentedControl';
import './SupportPanel.css';
import { useOnChange } from '../core/hooks/effects';
import { useField } from '../ui/Field';

/**
 * Order matters here: the first entry is the one chosen at the start, the fallback for an unknown
 * index, and the label quoted in the greeting. "as const" keeps each kind a literal, while
 * "satisfies" still checks every entry against TicketKind.
 */
const TICKET_KINDS = [
  {
    kind: 'support',
    label: 'Message the team',
    subjectPlaceholder: 'Subject (optional)',
    bodyPlaceholder: 'How can we help?',
  },
  {
    kind: 'feedback',
    label: 'Feedback',
    subjectPlaceholder: 'Subject (optional)',
    bodyPlaceholder: 'What should we improve?',
  },
  {
    kind: 'bug',
    label: 'Bug report',
    subjectPlaceholder: 'What broke? (short summary)',
    bodyPlaceholder: 'What did you do, what did you expect, and what happened instead?',
  },
] as const satisfies readonly {
  kind: TicketKind;
  label: string;
  subjectPlaceholder: string;
  bodyPlaceholder: string;
}[];

/**
 * The control works with kind values while the panel stores an index, so a choice is looked up in
 * TICKET_KINDS again when it is made.
 */
const KIND_CHOICES = TICKET_KINDS.map(({ kind, label }) => ({ value: kind, label }));

/**
 * Seeds the conversation as its first turn. It is shown but not sent, because historyToSend drops
 * the turn at index 0; the greeting therefore has to stay in front.
 */
export const ASSISTANT_GREETING: ChatTurn = {
  role: 'assistant',
  content: `Hi! I can help with how QuillMere works — matching, messaging, credits, verification, account standing. For anything about your specific account, use "${TICKET_KINDS[0].label}" below and a human will follow up.`,
};

/**
 * The first kind needs its own wording, since its label would give "Send message the team". The
 * others are built from the label: "Bug report" becomes "Send bug report".
 */
function sendLabel(kind: (typeof TICKET_KINDS)[number]): string {
  return kind.kind === 'support' ? 'Send message' : `Send ${kind.label.toLowerCase()}`;
}

/** A status word with its first underscore read as a blank ("in_progress" → "in progress"). */
function statusText(status: string): string {
  return status.replace('_', ' ');
}

/**
 * Compared with the raw status, before statusText changes it. It only affects the styling of the
 * entry; a status not listed here gets the plain look.
 */
const SETTLED_STATUSES = new Set(['resolved', 'closed']);

/**
 * What one question sends: the turns after the greeting, cut to the newest that the service takes in one
 * request, so that a long chat keeps being answered (the oldest turns drop out, the question stays last),
 * and each turn cut to the length the service takes: an answer may be longer than a turn sent back.
 */
function historyToSend(turns: readonly ChatTurn[]): ChatTurn[] {
  // The greeting has to go before the cut to the newest turns. With a limit of 4 and seven turns
  // after the greeting, turns 4 to 7 are sent. The copies made by map leave the displayed turns at
  // full length.
  return turns
    .slice(1)
    .slice(-ASSISTANT_HISTORY_TURNS)
    .map((turn) => ({ ...turn, content: clipped(turn.content, TEXT_LIMITS.assistantTurn.max) }));
}

export function SupportPanel({ notify }: { notify: Notify }) {
  const [turns, setTurns] = useState<ChatTurn[]>([ASSISTANT_GREETING]);
  const [question, setQuestion] = useState('');
  // True from the moment a question is sent until its answer or failure; it holds back a second
  // question, so answers cannot arrive out of order.
  const [isThinking, setThinking] = useState(false);
  const [kindIndex, setKindIndex] = useState(0);
  const [subject, setSubject] = useState('');
  const [body, setBody] = useState('');
  const [isSending, setSending] = useState(false);
  // Null until the conversation is mounted; used only for scrolling.
  const conversation = useRef<HTMLDivElement>(null);
  // The list is a courtesy: without it the panel still sends tickets, so its failures stay silent, and a
  // reload shows the list it had until the answer.
  const { last: tickets = [], reloadAndWait: loadTickets } = useQuery(queries.myTickets(), {
    // An answer without a list counts as an empty one, and the default above covers the time
    // before any answer. In both cases the "Your messages" section is left out.
    select: (answer) => answer.tickets ?? [],
  });
  // findIndex gives -1 for a value it does not find, and indexing with that gives undefined, so
  // the first kind steps in.
  const kind = TICKET_KINDS[kindIndex] ?? TICKET_KINDS[0];
  // Counted in characters as the service counts them, not with maxLength's UTF-16 units.
  const questionTooLong = overLimitText('assistantTurn', 'A question', question);
  const subjectTooLong = overLimitText('ticketSubject', 'The subject', subject);
  const bodyTooLong = overLimitText('ticketBody', 'The message', body);
  // Each field object supplies the props spread on its input and the line shown below it, both
  // driven by the same problem text that blocks sending.
  const questionField = useField({ problem: questionTooLong });
  const subjectField = useField({ problem: subjectTooLong });
  const bodyField = useField({ problem: bodyTooLong });

  // Every new turn, and the thinking bubble, brings the newest bubble into view.
  useOnChange(
    [turns, isThinking],
    () => {
      // The scroll height includes the new bubble only once it is in the DOM. The optional calls
      // cover a missing element and environments without scrollTo on elements, such as jsdom.
      const area = conversation.current;
      area?.scrollTo?.({ top: area.scrollHeight, behavior: 'smooth' });
    },
    'layout',
  );

  const ask = async () => {
    const text = question.trim();
    // Repeats the conditions that disable the button, so the rule also holds if the form is
    // submitted another way.
    if (showsNothing(text) || isThinking || questionTooLong) return;
    // Setting state does not change "turns" inside this call, so the extended list is built once
    // and used for both the display and the request.
    const asked: ChatTurn[] = [...turns, { role: 'user', content: text }];
    setTurns(asked);
    setQuestion('');
    setThinking(true);
    try {
      const answer = await ApiClient.supportChat(historyToSend(asked));
      // Appends to the list as it is when the answer arrives. The "turns" captured by this call
      // still lacks the question, so building on it would remove the question from view.
      setTurns((shown) => [...shown, { role: 'assistant', content: answer.reply ?? '' }]);
    } catch (error) {
      notify(errorText(error));
    }
    // Reached after success and failure alike, because the catch above does not rethrow.
    setThinking(false);
  };

  const sendTicket = async () => {
    // The trimmed text is both measured and sent, so a message of blanks alone does not count
    // towards the minimum.
    const trimmedBody = body.trim();
    // Counted in characters as the service counts them, so an emoji counts once.
    if (textLength(trimmedBody) < TEXT_LIMITS.ticketBody.min) {
      notify('Please describe your issue first');
      return;
    }
    // Returns without a toast because the problem line under the field already tells the member
    // why.
    if (subjectTooLong || bodyTooLong) return;
    setSending(true);
    try {
      // A subject that is empty after trimming becomes undefined, which leaves it out of a JSON
      // body; the list then shows "(no subject)" for an empty one.
      const answer = await ApiClient.submitTicket({
        kind: kind.kind,
        subject: subject.trim() || undefined,
        body: trimmedBody,
      });
      notify(answer.message ?? '');
      // The fields are cleared only after the service has accepted the ticket, so a failed attempt
      // keeps the draft for another try.
      setSubject('');
      setBody('');
      // Awaited before sending ends, so the button reads "Sending…" until the list has been asked
      // for again.
      await loadTickets();
    } catch (error) {
      notify(errorText(error));
    }
    setSending(false);
  };

  // Index keys are enough for the bubbles because turns are only appended, never reordered or
  // removed. The bdi elements isolate text written by people or the assistant, so right-to-left
  // content does not rearrange the words around it.
  return (
    <div class="support">
      <section class="support-card" aria-labelledby="support-chat-title">
        <h2 id="support-chat-title" class="support-title">
          Ask the assistant
        </h2>
        <p class="support-line">Instant answers about how QuillMere works. No account access.</p>
        <div
          class="support-conversation"
          ref={conversation}
          role="log"
          aria-label="Conversation"
          // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling area must take focus to scroll by keyboard.
          tabIndex={0}
        >
          {turns.map((turn, index) => (
            <p key={index} class={`support-bubble support-bubble-${turn.role}`}>
              <bdi>{turn.content}</bdi>
            </p>
          ))}
          {isThinking ? (
            <p class="support-bubble support-bubble-assistant support-bubble-thinking">…</p>
          ) : null}
        </div>
        <form
          class="support-ask"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the conversation. The promise can be left unawaited because ask reports request
            // failures itself.
            event.preventDefault();
            ask();
          }}
        >
          <input
            type="text"
            aria-label="Your question"
            placeholder="e.g. How do credits work?"
            {...questionField.control}
            value={question}
            onInput={(event) => setQuestion(event.currentTarget.value)}
          />
          <button
            type="submit"
            class="button"
            disabled={isThinking || showsNothing(question) || questionTooLong !== undefined}
          >
            Send
          </button>
        </form>
        {questionField.problemLine}
      </section>

      <section class="support-card" aria-labelledby="support-ticket-title">
        <h2 id="support-ticket-title" class="support-title">
          Contact a human
        </h2>
        <p class="support-line">
          Account issues, appeals, refunds, feedback, and bugs go to the team. We reply by email.
        </p>
        <SegmentedControl
          label="Kind of message"
          class="support-kinds"
          isLabelHidden
          options={KIND_CHOICES}
          isChosen={(value) => value === kind.kind}
          onChoose={(value) => setKindIndex(TICKET_KINDS.findIndex((option) => option.kind === value))}
        />
        <form
          class="support-ticket"
          onSubmit={(event) => {
            // Keeps the page in place, as in the chat form; sendTicket shows its own request
            // errors.
            event.preventDefault();
            sendTicket();
          }}
        >
          <input
            type="text"
            aria-label="Subject"
            placeholder={kind.subjectPlaceholder}
            {...subjectField.control}
            value={subject}
            onInput={(event) => setSubject(event.currentTarget.value)}
          />
          {subjectField.problemLine}
          <textarea
            rows={4}
            aria-label="Message"
            placeholder={kind.bodyPlaceholder}
            {...bodyField.control}
            value={body}
            onInput={(event) => setBody(event.currentTarget.value)}
          />
          {bodyField.problemLine}
          <button type="submit" class="button" disabled={isSending}>
            {isSending ? 'Sending…' : sendLabel(kind)}
          </button>
        </form>
      </section>

      {tickets.length > 0 ? (
        <section class="support-card" aria-labelledby="support-tickets-title">
          <h2 id="support-tickets-title" class="support-title">
            Your messages
          </h2>
          <ul class="support-tickets">
            {tickets.map((ticket) => (
              <li key={ticket.id} class="support-ticket-entry">
                <p class="support-ticket-head">
                  <span
                    class={
                      SETTLED_STATUSES.has(ticket.status)
                        ? 'support-status support-status-settled'
                        : 'support-status'
                    }
                  >
                    {statusText(ticket.status)}
                  </span>
                  <span>{ticket.kind}</span>
                  <span>{formatDate(ticket.created_at)}</span>
                </p>
                <p class="support-ticket-subject">
                  <bdi>{ticket.subject || '(no subject)'}</bdi>
                </p>
                {ticket.admin_reply ? (
                  <p class="support-ticket-reply">
                    Team: <bdi>{ticket.admin_reply}</bdi>
                  </p>
                ) : null}
              </li>
            ))}
          </ul>
        </section>
      ) : null}
    </div>
  );
}
