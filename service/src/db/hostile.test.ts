/*
 * Runs the service on the hostile seed and reads its API as several accounts and a visitor, to
 * prove that corpus texts reach the data behind the screens. The corpus itself is checked first,
 * without a service; the hostile and demo scenarios then each start one service that their tests
 * share. Answers are matched against a set holding both the original and the stored form of each
 * entry.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../testing/harness';
import { HOSTILE_CONTENT, HOSTILE_SENTINEL, HOSTILE_STRINGS } from './hostile';

// SQLite keeps a lone surrogate as its three UTF-8-style bytes, which read back as three U+FFFD: a
// corpus entry stored in the database comes back that way, while the texts served from memory keep theirs.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
const wellFormed = (text: string) => text.replace(LONE_SURROGATE, '\uFFFD\uFFFD\uFFFD');
const CORPUS = new Set([...HOSTILE_STRINGS, ...HOSTILE_STRINGS.map(wellFormed)]);
/**
 * A missing or null field gives false, so an absent text fails a check instead of slipping
 * through.
 */
const isHostile = (text: unknown) => typeof text === 'string' && CORPUS.has(text);
/** A conversation preview: a corpus entry, or the start of a long one and an ellipsis. */
const isHostilePreview = (text: unknown) =>
  isHostile(text) ||
  (typeof text === 'string' &&
    text.endsWith('…') &&
    [...CORPUS].some((entry) => entry.startsWith(text.slice(0, -1))));

describe('the hostile corpus', () => {
  it('holds at least a hundred different strings', () => {
    expect(new Set(HOSTILE_STRINGS).size).toBe(HOSTILE_STRINGS.length);
    expect(HOSTILE_STRINGS.length).toBeGreaterThanOrEqual(100);
  });

  it.each<[string, (text: string) => boolean]>([
    ['script tags', (text) => /<script/i.test(text)],
    ['event-handler attributes', (text) => /\son\w+=/i.test(text)],
    ['javascript: links', (text) => /^javascript:|href="\s*javascript:/i.test(text)],
    ['data: links', (text) => /(^|")data:text\/html/.test(text)],
    ['SVG payloads', (text) => text.startsWith('<svg')],
    ['iframe payloads', (text) => text.includes('<iframe')],
    ['style injection', (text) => /<style|style="/.test(text)],
    ['template syntax', (text) => /\{\{|\$\{|<%=/.test(text)],
    ['direction overrides', (text) => /[\u202A-\u202E\u2066-\u2069]/.test(text)],
    ['zero-width characters', (text) => /[\u200B-\u200D\u2060\uFEFF]/.test(text)],
    ['100,000-character texts', (text) => text.length >= 100_000],
    ['lone surrogates', (text) => wellFormed(text) !== text],
  ])('has %s', (_kind, matches) => {
    expect(HOSTILE_STRINGS.filter(matches).length).toBeGreaterThan(0);
  });

  it('only runs code that sets the sentinel or opens a dialog', () => {
    // A payload must leave a trace that a page test can look for, so an entry mentioning window.
    // or alert( has to set the sentinel or call alert(1).
    const running = HOSTILE_STRINGS.filter((text) => /window\.|alert\(/.test(text));
    for (const text of running)
      expect(text.includes(`window.${HOSTILE_SENTINEL}=1`) || /alert\(1\)/.test(text)).toBe(true);
  });
});

describe('the hostile scenario', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService({ seed: 'hostile' });
  });
  afterAll(() => service.close());

  it('gives the demo member hostile texts on every screen', async () => {
    const demo = await service.as('demo');
    const me = (
      await demo.get<{ user: Record<string, unknown>; onboarding: { complete: boolean } }>('/api/auth/me')
    ).body;
    // A random entry could be too short for a field, so the scenario takes a city of at least 2
    // and a bio of at least 12 trimmed characters. Onboarding must still count as complete with
    // them.
    expect(me.onboarding.complete).toBe(true);
    for (const field of ['display_name', 'city', 'heading', 'bio'])
      expect(isHostile(me.user[field])).toBe(true);

    const feed = (await demo.get<{ profiles: Record<string, unknown>[] }>('/api/discover/feed')).body
      .profiles;
    // An empty feed would let the loop below pass without checking anything.
    expect(feed.length).toBeGreaterThan(0);
    for (const profile of feed) {
      expect(isHostile(profile.displayName)).toBe(true);
      expect((profile.lifestyleTags as string[]).every(isHostile)).toBe(true);
    }

    const inbox = (
      await demo.get<{ conversations: Record<string, unknown>[] }>('/api/messages?inbox=matches')
    ).body.conversations;
    const withPreview = inbox.filter((conversation) => conversation.preview);
    expect(withPreview.length).toBeGreaterThan(0);
    for (const conversation of withPreview) {
      expect(isHostile(conversation.peerName)).toBe(true);
      expect(isHostilePreview(conversation.preview)).toBe(true);
    }
    // The scenario adds the corpus to a single conversation, the demo member's lowest-numbered one
    // with messages, so this relies on the inbox listing that one first.
    const thread = (await demo.get<{ messages: { body: string }[] }>(`/api/messages/${inbox[0]?.id}`)).body
      .messages;
    const bodies = new Set(thread.map((message) => message.body));
    for (const text of HOSTILE_STRINGS) expect(bodies.has(text) || bodies.has(wellFormed(text))).toBe(true);

    const tickets = (await demo.get<{ tickets: Record<string, unknown>[] }>('/api/support/tickets')).body
      .tickets;
    expect(tickets.some((ticket) => isHostile(ticket.subject) && isHostile(ticket.admin_reply))).toBe(true);

    const chat = await demo.post<{ reply: string }>('/api/support/chat', {
      messages: [{ role: 'user', content: 'How do I delete my account?' }],
    });
    // The reply is picked by the sum of the question's code points: 2415 here, and 2415 modulo the
    // 106 entries is 83, the string 'undefined'. The same question gets the same reply, which is
    // what makes this comparison possible.
    expect(chat.body.reply).toBe(HOSTILE_CONTENT.assistantReply('How do I delete my account?'));
    expect(isHostile(chat.body.reply)).toBe(true);

    const searchAd = (await demo.get<{ ad: { html: string } }>('/api/ads/search_grid')).body.ad;
    // The markup has to arrive intact, or the client's own sanitising would have nothing to work
    // on.
    expect(searchAd.html).toContain('<script>');
    const deckAd = (await demo.get<{ ad: { headline: string } }>('/api/ads/discover_swipe')).body.ad;
    expect(deckAd.headline).toContain('<script>');
  });

  it('gives the member with a notice hostile notices and appeal answers', async () => {
    const taylor = await service.as('notice');
    const standing = (
      await taylor.get<{
        standing: { activeNotices: Record<string, unknown>[]; appeals: Record<string, unknown>[] };
      }>('/api/standing')
    ).body.standing;
    const [notice] = standing.activeNotices;
    for (const field of ['summary', 'category', 'details', 'contentRef'])
      expect(isHostile(notice?.[field])).toBe(true);
    // The scenario adds one denied appeal beside each seeded one, so a single seeded appeal
    // becomes two, both with a response.
    expect(standing.appeals.length).toBe(2);
    expect(standing.appeals.every((appeal) => isHostile(appeal.response))).toBe(true);
  });

  it('gives the administrator hostile rows in every list', async () => {
    const admin = await service.as('admin');
    const lists: [string, string, string][] = [
      ['/api/admin/users', 'users', 'display_name'],
      ['/api/admin/reports', 'reports', 'details'],
      ['/api/admin/support', 'tickets', 'subject'],
      ['/api/admin/appeals?status=all', 'appeals', 'body'],
      ['/api/admin/moderation', 'cases', 'notes'],
      ['/api/admin/audit', 'logs', 'action'],
    ];
    for (const [path, key, field] of lists) {
      // A missing list becomes an empty one, for which some is false, so a wrong key fails with
      // its path and field named.
      const rows = (await admin.get<Record<string, Record<string, unknown>[]>>(path)).body[key] ?? [];
      // One hostile row is enough: in the audit log the scenario adds twelve rows and leaves the
      // existing ones as they were.
      expect(
        rows.some((row) => isHostile(row[field])),
        `${path} ${field}`,
      ).toBe(true);
    }
  });

  it('serves hostile legal documents', async () => {
    const visitor = service.visitor();
    for (const doc of ['privacy', 'terms', 'cookies']) {
      const answer = await visitor.get<{ status: string; body: string }>(`/api/legal/${doc}`);
      // These texts are kept in memory and not in SQLite, so the lone surrogates in privacy and
      // cookies must come back as themselves; the stored form is not accepted here.
      expect(answer.body).toEqual(HOSTILE_CONTENT.legal[doc]);
    }
  });
});

describe('the demo scenario', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService();
  });
  afterAll(() => service.close());

  it('is the default and keeps its own texts', async () => {
    const demo = await service.as('demo');
    const me = (await demo.get<{ user: { display_name: string } }>('/api/auth/me')).body;
    // The match is exact because the corpus also has an entry that begins with Jamie.
    expect(me.user.display_name).toBe('Jamie');
    const privacy = await service.visitor().get<{ body: string }>('/api/legal/privacy');
    expect(privacy.body.body).toMatch(/^QuillMere Privacy Policy/);
  });
});
