/*
 * Pins the messages reducer and the pure helpers beside it through plain function calls, with no
 * component or network. The reducer cases fold actions into a state, usually apply one more and
 * compare the result, so the order of the actions is the scenario itself. The helper tables mostly
 * spread a few overrides over `INITIAL_STATE`. Where a check uses `toBe` on a list or a state,
 * identity is the point: the same reference means nothing changed.
 */
import { describe, expect, it } from 'vitest';
import type { ConversationSummary } from '../contract/records';
import { ApiError } from '../core/api';
import {
  canSend,
  INITIAL_STATE,
  type MessagesAction,
  type MessagesState,
  mergeMessages,
  messagesReducer,
  paidNote,
  peerOf,
  previewOf,
  quoteToConfirm,
  targetInbox,
} from './messagesState';

/**
 * Overrides are spread last, so an explicit null such as `color: null` also wins over the
 * defaults. The default peer is 101 in the matches inbox.
 */
function thread(overrides: Partial<ConversationSummary> = {}): ConversationSummary {
  return {
    id: '1',
    peerId: '101',
    peerName: 'Avery',
    inbox: 'matches',
    preview: 'Hi',
    unread: 2,
    ...overrides,
  };
}

/**
 * Each result is the input of the next action. `from` lets two scenarios branch off one shared
 * state, as the send test does.
 */
const run = (actions: MessagesAction[], from: MessagesState = INITIAL_STATE) =>
  actions.reduce(messagesReducer, from);

/**
 * Peer 202 differs from the 101 of `thread()`, so a check can tell whose chat an answer has
 * touched.
 */
const DRAFT = { peerId: '202', peerName: 'Elena', color: '#112233' };

describe('messagesReducer, step by step', () => {
  it('opening a conversation leaves any new chat, empties messages and quote; its messages clear its badge', () => {
    // The new chat and its quote are set first so that the last action has something to clear.
    const state = run([
      { type: 'threadsLoaded', threads: [thread(), thread({ id: '2', unread: 4 })] },
      { type: 'startNewChat', draft: DRAFT, text: '' },
      { type: 'quoteLoaded', quote: { requiresPayment: true, credits: 5 } },
      { type: 'openConversation', conversation: thread(), text: '' },
    ]);
    expect(state).toMatchObject({ newChat: null, quote: null, messages: [] });
    expect(state.open?.id).toBe('1');

    const loaded = messagesReducer(state, {
      type: 'messagesLoaded',
      conversationId: '1',
      messages: [{ id: '9', sender_id: '101', body: 'Hello' }],
    });
    expect(loaded.messages).toHaveLength(1);
    // Unread counts go from 2 and 4 to 0 and 4: only the thread whose id equals the loaded
    // `conversationId` is cleared.
    expect(loaded.threads?.map((entry) => entry.unread)).toEqual([0, 4]);
  });

  it('opening the conversation already open keeps its messages until the new ones answer', () => {
    const messages = [{ id: '9', sender_id: '101', body: 'Hello' }];
    const shown = run([
      { type: 'openConversation', conversation: thread(), text: '' },
      { type: 'messagesLoaded', conversationId: '1', messages },
    ]);
    // `toBe` demands the same array, so reopening id 1 does not blank the chat while the new
    // answer is awaited.
    expect(
      messagesReducer(shown, { type: 'openConversation', conversation: thread(), text: '' }).messages,
    ).toBe(messages);
    // A different id must start empty, or the first peer's messages would show under the second
    // one's name.
    expect(
      messagesReducer(shown, { type: 'openConversation', conversation: thread({ id: '2' }), text: '' })
        .messages,
    ).toEqual([]);
  });

  it('a new chat clears the open conversation and takes the text left for its peer; back keeps the quote', () => {
    const chat = run([
      { type: 'openConversation', conversation: thread(), text: 'For Avery' },
      { type: 'startNewChat', draft: DRAFT, text: 'Hello Elena' },
      { type: 'quoteLoaded', quote: { requiresPayment: true, credits: 5 } },
    ]);
    expect(chat.open).toBeNull();
    expect(chat.text).toBe('Hello Elena');
    expect(peerOf(chat)).toEqual({ peerId: '202', peerName: 'Elena', color: '#112233' });

    // Back drops both `open` and `newChat`, which leaves `peerOf` without a peer, while the quote
    // of 5 credits stays.
    const back = messagesReducer(chat, { type: 'back' });
    expect(back).toMatchObject({ open: null, newChat: null, quote: { credits: 5 } });
    expect(peerOf(back)).toBeNull();
    // The composer is filled from the action's own text, so "Hello Elena" cannot follow into the
    // chat with peer 101.
    expect(messagesReducer(back, { type: 'openConversation', conversation: thread(), text: '' }).text).toBe(
      '',
    );
  });

  it('a 402 quote opens the confirmation; cancel closes it and keeps the quote; a send clears all three', () => {
    const quote = { requiresPayment: true, credits: 7 };
    // `paymentRequired` arrives before `sendFinished`, so finishing the send must free the peer in
    // `sendingTo` without closing the confirmation just opened. The text "Hi" has to survive too,
    // since it is what the member is asked to confirm.
    const asked = run([
      { type: 'startNewChat', draft: DRAFT, text: '' },
      { type: 'edit', text: 'Hi' },
      { type: 'sendStarted', peer: '202' },
      { type: 'paymentRequired', quote },
      { type: 'sendFinished', peer: '202' },
    ]);
    expect(asked).toMatchObject({ confirmation: 7, quote, text: 'Hi', sendingTo: [] });
    expect(messagesReducer(asked, { type: 'cancelConfirmation' })).toMatchObject({
      confirmation: null,
      quote,
    });
    expect(messagesReducer(asked, { type: 'sent', peer: '202', text: 'Hi' })).toMatchObject({
      confirmation: null,
      quote: null,
      text: '',
    });
    // Leaving the chat also closes the question, so a price asked for one peer is not left open
    // over another screen.
    expect(messagesReducer(asked, { type: 'back' }).confirmation).toBeNull();
  });

  it("a send's answer changes only its own peer's chat, and keeps what was typed since", () => {
    const sending = run([
      { type: 'openConversation', conversation: thread(), text: '' },
      { type: 'edit', text: 'Saturday?' },
      { type: 'sendStarted', peer: '101' },
    ]);
    expect(canSend(sending)).toBe(false);

    // The answer carries the text that was sent, "Saturday?". The composer now holds "Saturday? Or
    // Sunday", and as the two differ it is not emptied.
    const typedOn = run(
      [
        { type: 'edit', text: 'Saturday? Or Sunday' },
        { type: 'sent', peer: '101', text: 'Saturday?' },
      ],
      sending,
    );
    expect(typedOn.text).toBe('Saturday? Or Sunday');

    // The new chat holds the very text that was sent to 101. Comparing texts alone would empty it,
    // so the peer has to match as well.
    const elsewhere = run(
      [
        { type: 'back' },
        { type: 'startNewChat', draft: DRAFT, text: '' },
        { type: 'edit', text: 'Saturday?' },
      ],
      sending,
    );
    expect(canSend(elsewhere)).toBe(true);
    const answered = messagesReducer(elsewhere, { type: 'sent', peer: '101', text: 'Saturday?' });
    expect(answered).toBe(elsewhere);
    // The end of a send counts even when its peer is out of view. Otherwise 101 would stay in
    // `sendingTo` and `canSend` would keep refusing that chat.
    expect(messagesReducer(answered, { type: 'sendFinished', peer: '101' }).sendingTo).toEqual([]);
  });

  it('a failed inbox load shows in place of the list until a load succeeds; a tab change shows the spinner', () => {
    // The failure replaces a list already loaded: `threads` goes back to null and the message
    // takes its place.
    const failed = run([
      { type: 'threadsLoaded', threads: [thread()] },
      { type: 'inboxFailed', message: 'Failed to fetch' },
    ]);
    expect(failed).toMatchObject({ threads: null, inboxFailure: 'Failed to fetch' });
    expect(messagesReducer(failed, { type: 'inboxRetried' })).toMatchObject({
      threads: null,
      inboxFailure: null,
    });
    expect(messagesReducer(failed, { type: 'selectTab', tab: 'requests' })).toMatchObject({
      tab: 'requests',
      threads: null,
      inboxFailure: null,
    });
    // An empty array means a loaded inbox without threads, which is not the same as null, the
    // value while nothing is loaded.
    expect(messagesReducer(failed, { type: 'threadsLoaded', threads: [] })).toMatchObject({
      threads: [],
      inboxFailure: null,
    });
  });

  it('a tab change keeps the earlier list on display until the new one arrives', () => {
    const state = run([
      { type: 'threadsLoaded', threads: [thread()] },
      { type: 'selectTab', tab: 'requests' },
    ]);
    expect(state.tab).toBe('requests');
    expect(state.threads).toHaveLength(1);
  });
});

describe('derived values', () => {
  // An open conversation answers with its own inbox. A new chat goes to requests only when its
  // quote requires payment; a missing quote counts as free.
  it.each([
    ['an open conversation', { open: thread({ inbox: 'requests' }) }, 'requests'],
    ['a paid new chat', { newChat: DRAFT, quote: { requiresPayment: true, credits: 5 } }, 'requests'],
    ['a free new chat', { newChat: DRAFT, quote: { requiresPayment: false } }, 'matches'],
    ['a new chat without a quote', { newChat: DRAFT }, 'matches'],
  ] as const)('a send from %s lands in %s', (_, overrides, inbox) => {
    expect(targetInbox({ ...INITIAL_STATE, ...overrides })).toBe(inbox);
  });

  it.each([
    ['no peer', {}, false],
    ['blanks only', { newChat: DRAFT, text: '   ' }, false],
    ['a send to this peer in progress', { newChat: DRAFT, text: 'Hi', sendingTo: ['202'] }, false],
    ['a send to another peer in progress', { newChat: DRAFT, text: 'Hi', sendingTo: ['101'] }, true],
    ['invisible characters only', { newChat: DRAFT, text: '\u200b\u2800 ' }, false],
    ['text for a peer', { newChat: DRAFT, text: ' Hi ' }, true],
    ['2000 characters', { newChat: DRAFT, text: ` ${'a'.repeat(2000)} ` }, true],
    ['2000 emoji (4000 UTF-16 units)', { newChat: DRAFT, text: '🙂'.repeat(2000) }, true],
    ['2001 characters', { newChat: DRAFT, text: 'a'.repeat(2001) }, false],
  ] as const)('sending with %s: %s', (_, overrides, expected) => {
    expect(canSend({ ...INITIAL_STATE, ...overrides })).toBe(expected);
  });

  // The flag decides, not the price: 5 credits with `requiresPayment: false` give no note. Zero
  // intros left is still printed, so the count must be tested for presence and not for truthiness.
  it.each([
    [
      { requiresPayment: true, credits: 5, dailyIntrosRemaining: 0 },
      'Introduction: 5 credits · 0 intros left today',
    ],
    [{ requiresPayment: true, credits: 5 }, 'Introduction: 5 credits'],
    [{ requiresPayment: false, credits: 5 }, null],
    [null, null],
  ])('the paid note of %j is %j', (quote, note) => {
    expect(paidNote(quote)).toBe(note);
  });

  it('the peer colour falls back to the default accent', () => {
    expect(peerOf({ ...INITIAL_STATE, open: thread({ color: null }) })?.color).toBe('#8ed9b7');
  });

  // Both conditions are needed: status 402 and a quote that is an object. A 402 without one, such
  // as "Not enough credits", yields null and so opens no confirmation.
  it.each([
    [
      new ApiError('costs', 402, { quote: { requiresPayment: true, credits: 5 } }),
      { requiresPayment: true, credits: 5 },
    ],
    [new ApiError('Not enough credits', 402, {}), null],
    [new ApiError('costs', 402, { quote: 'five' }), null],
    [new ApiError('Forbidden', 403, { quote: { credits: 5 } }), null],
    [new Error('Network down'), null],
  ])('the quote to confirm of %s', (error, quote) => {
    expect(quoteToConfirm(error)).toEqual(quote);
  });
});

describe('refreshes merged into what is shown', () => {
  // Builds new objects on each call, so two lists with equal ids never share references.
  const said = (...ids: number[]) => ids.map((id) => ({ id: String(id), sender_id: '101', body: `#${id}` }));

  // The result is a union by id in which the answer can add but not remove. Shown 1, 2 and
  // answered 2, 3 give 1, 2, 3, with 2 kept once.
  it.each([
    [
      'an answer with a newer message adds it after the shown ones',
      said(1, 2),
      said(1, 2, 3),
      ['1', '2', '3'],
    ],
    ['an answer asked before a send landed takes nothing away', said(1, 2, 3), said(1, 2), ['1', '2', '3']],
    ['a first answer is taken as it is', [], said(4, 5), ['4', '5']],
    ['a window that has moved on keeps the earlier ones too', said(1, 2), said(2, 3), ['1', '2', '3']],
  ])('%s', (_, shown, answer, ids) => {
    expect(mergeMessages(shown, answer).map((message) => message.id)).toEqual(ids);
  });

  it('hands back the very list shown when the answer brings nothing new, so nothing is drawn again', () => {
    const shown = said(1, 2);
    // The answer is a separate array of separate objects, so this passes only if the merge
    // compares contents and returns its first argument.
    expect(mergeMessages(shown, said(1, 2))).toBe(shown);
    const open = run([
      { type: 'openConversation', conversation: thread(), text: 'half a thought' },
      { type: 'messagesLoaded', conversationId: '1', messages: shown },
    ]);
    expect(messagesReducer(open, { type: 'messagesPolled', conversationId: '1', messages: said(1, 2) })).toBe(
      open,
    );
  });

  it("adds the open conversation's new messages and leaves the composer, a send and the confirmation alone", () => {
    // No `sendFinished` follows, so the refresh arrives with typed text, a running send and an
    // open confirmation all at stake.
    const open = run([
      { type: 'openConversation', conversation: thread(), text: 'typed' },
      { type: 'messagesLoaded', conversationId: '1', messages: said(1) },
      { type: 'sendStarted', peer: '101' },
      { type: 'paymentRequired', quote: { requiresPayment: true, credits: 5 } },
    ]);
    const polled = messagesReducer(open, {
      type: 'messagesPolled',
      conversationId: '1',
      messages: said(1, 2),
    });
    expect(polled.messages.map((message) => message.id)).toEqual(['1', '2']);
    expect(polled).toMatchObject({ text: 'typed', sendingTo: ['101'], confirmation: 5 });
    // Another conversation's refresh never lands in this one.
    expect(messagesReducer(open, { type: 'messagesPolled', conversationId: '2', messages: said(7) })).toBe(
      open,
    );
  });

  it("takes an inbox refresh only for the tab shown, and keeps the open conversation's badge cleared", () => {
    const shown = run([{ type: 'threadsLoaded', threads: [thread({ unread: 0 })] }]);
    const refreshed = messagesReducer(shown, {
      type: 'threadsPolled',
      tab: 'matches',
      threads: [thread({ id: '2', unread: 1 }), thread({ unread: 0 })],
    });
    expect(refreshed.threads?.map((entry) => entry.id)).toEqual(['2', '1']);
    // The answer names the tab it was asked for, so one that arrives after a tab change is dropped
    // and the state comes back as it was.
    expect(
      messagesReducer(shown, { type: 'threadsPolled', tab: 'requests', threads: [thread({ id: '9' })] }),
    ).toBe(shown);

    const open = messagesReducer(shown, { type: 'openConversation', conversation: thread(), text: '' });
    const whileOpen = messagesReducer(open, {
      type: 'threadsPolled',
      tab: 'matches',
      threads: [thread({ unread: 3 }), thread({ id: '2', unread: 1 })],
    });
    // The refresh reports 3 unread for the open conversation, yet its badge stays at 0; thread 2
    // takes its reported 1.
    expect(whileOpen.threads?.map((entry) => entry.unread)).toEqual([0, 1]);
  });

  it('a refresh that succeeds takes the place of a failed load', () => {
    // No `inboxRetried` comes between, so the refresh alone has to clear the message and fill the
    // list.
    const failed = run([{ type: 'inboxFailed', message: 'offline' }]);
    expect(
      messagesReducer(failed, { type: 'threadsPolled', tab: 'matches', threads: [thread()] }),
    ).toMatchObject({ inboxFailure: null, threads: [thread()] });
  });
});

describe('previewOf', () => {
  // The "You: " prefix needs both the feature and `previewIsOwn`. A null preview in requests
  // becomes "Introduction" and takes no prefix, even when marked as the member's own.
  it.each([
    { case: "the peer's message", marks: true, fields: { previewIsOwn: false }, shown: 'Hi' },
    { case: "the member's own", marks: true, fields: { previewIsOwn: true }, shown: 'You: Hi' },
    {
      case: 'the own one of a request',
      marks: true,
      fields: { previewIsOwn: true, inbox: 'requests' as const },
      shown: 'You: Hi',
    },
    {
      case: 'the own one, the extension not offered',
      marks: false,
      fields: { previewIsOwn: true },
      shown: 'Hi',
    },
    {
      case: 'no message in Requests',
      marks: true,
      fields: { preview: null, previewIsOwn: true, inbox: 'requests' as const },
      shown: 'Introduction',
    },
  ])('$case: "$shown"', ({ marks, fields, shown }) => {
    expect(previewOf(thread(fields), marks)).toBe(shown);
  });
});
