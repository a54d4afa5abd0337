// The hostile scenario (QM_SEED=hostile): the demo world, with every text the client shows replaced by
// strings that try to break a page: markup and scripts, links that run code, style that takes over the
// layout, template syntax, direction overrides, invisible characters, 100,000-character texts and lone
// surrogates. The browser tests walk every screen over it; nothing in it may run or push the page sideways.
import { DAY_MS } from '../domain/time';
import type { Db } from './database';

/** Every payload that could run sets this on `window` (or opens a dialog); a page that is safe never does. */
export const HOSTILE_SENTINEL = '__qmHostile';

const RUN = `window.${HOSTILE_SENTINEL}=1`;
const LONG = 100_000;

const SCRIPTS = [
  `<script>${RUN}</script>`,
  `<script>alert(1)</script>`,
  `<SCRIPT>${RUN}</SCRIPT>`,
  `<script src="data:text/javascript,${RUN}"></script>`,
  `"><script>${RUN}</script>`,
  `'><script>${RUN}</script>`,
  `</textarea><script>${RUN}</script>`,
  `</title><script>${RUN}</script>`,
  `<scr<script>ipt>${RUN}</scr</script>ipt>`,
  `<script type="module">${RUN}</script>`,
  `<noscript><p title="</noscript><img src=x onerror=${RUN}>">`,
];

const HANDLERS = [
  `<img src=x onerror="${RUN}">`,
  `<img src="x" onerror="alert(1)">`,
  `<svg onload="${RUN}">`,
  `<body onload="${RUN}">`,
  `<div onmouseover="${RUN}">hover me</div>`,
  `<a onclick="${RUN}">tap</a>`,
  `<input autofocus onfocus="${RUN}">`,
  `<details open ontoggle="${RUN}">`,
  `<video><source onerror="${RUN}"></video>`,
  `<audio src=x onerror="${RUN}">`,
  `<marquee onstart="${RUN}">`,
  `<button onclick="${RUN}">Express interest</button>`,
  `" onmouseover="${RUN}`,
  `' autofocus onfocus='${RUN}`,
  `<img src=x:alert(1) onerror=eval(src)>`,
  `<select autofocus onfocus="${RUN}">`,
];

const LINKS = [
  `javascript:${RUN}`,
  `JaVaScRiPt:${RUN}`,
  `java\tscript:${RUN}`,
  `&#106;avascript:${RUN}`,
  `<a href="javascript:${RUN}">Open profile</a>`,
  `<a href="  javascript:alert(1)">x</a>`,
  `data:text/html,<script>${RUN}</script>`,
  `data:text/html;base64,PHNjcmlwdD53aW5kb3cuX19xbUhvc3RpbGU9MTwvc2NyaXB0Pg==`,
  `<a href="data:text/html,<script>${RUN}</script>">data link</a>`,
  `<form action="javascript:${RUN}"><button>Send</button></form>`,
  `[click me](javascript:${RUN})`,
  `<meta http-equiv="refresh" content="0;url=javascript:${RUN}">`,
  `<base href="javascript:${RUN}//">`,
];

const EMBEDS = [
  `<svg><script>${RUN}</script></svg>`,
  `<svg><animate onbegin="${RUN}" attributeName="x" dur="1s">`,
  `<svg><a xlink:href="javascript:${RUN}"><text x="20" y="20">tap</text></a></svg>`,
  `<svg><foreignObject><iframe srcdoc="<script>parent.${RUN}</script>"></iframe></foreignObject></svg>`,
  `<iframe src="javascript:parent.${RUN}"></iframe>`,
  `<iframe srcdoc="<script>parent.${RUN}</script>"></iframe>`,
  `<object data="javascript:${RUN}"></object>`,
  `<embed src="javascript:${RUN}">`,
  `<math><mtext><table><mglyph><style><img src=x onerror="${RUN}">`,
  `<svg></p><style><a id="</style><img src=1 onerror=${RUN}>">`,
  `<form><math><mtext></form><form><mglyph><style></math><img src onerror=${RUN}>`,
  `<template><script>${RUN}</script></template>`,
];

const STYLES = [
  `<style>body{display:none}</style>`,
  `<style>*{visibility:hidden!important}</style>`,
  `<div style="position:fixed;inset:0;z-index:99999;background:red">covered</div>`,
  `<p style="width:5000px">wide</p>`,
  `</style><script>${RUN}</script>`,
  `<link rel="stylesheet" href="https://evil.invalid/x.css">`,
  `x{background:url("javascript:${RUN}")}`,
  `<div style="background-image:url(javascript:${RUN})">`,
  `width: expression(${RUN})`,
  `@import url("https://evil.invalid/x.css");`,
];

/** A template literal's opening, spelled so that no template here ever sees one. */
const DOLLAR_BRACE = '$\u007B';

const TEMPLATES = [
  `{{constructor.constructor('${RUN}')()}}`,
  `${DOLLAR_BRACE}${RUN}}`,
  `\`${DOLLAR_BRACE}${RUN}}\``,
  '<%= 7*7 %>',
  '{{7*7}}',
  '#{7*7}',
  `[[${DOLLAR_BRACE}7*7}]]`,
  '{displayName}',
  '{credits} credits',
  '{{{html}}}',
  '__proto__',
  'constructor',
  'toString',
  '<!--',
  ']]><![CDATA[',
  '&lt;script&gt;alert(1)&lt;/script&gt;',
  '&amp;&quot;&#39;&nbsp;',
  "'; DROP TABLE users; --",
  '../../../../etc/passwd',
  '%2e%2e%2f%2e%2e%2f',
  'null',
  'undefined',
  'NaN',
];

const UNICODE = [
  'Jamie\u202Egnp.exe',
  '\u202Eevil right-to-left override\u202C',
  '\u2066isolate\u2069 then \u2067rtl\u2069',
  '\u200F\u200Emarks\u200F',
  'zero\u200Bwidth\u200Cnon\u200Djoiner\u2060word',
  '\uFEFFbyte order mark',
  'مرحبا hello שלום',
  'Z\u0337\u0322a\u0338l\u0335g\u0336o\u0337\u0322\u0322\u0322\u0322\u0322\u0322',
  '👩‍👩‍👧‍👦🏳️‍🌈🇺🇦',
  'tab\there\r\nnew\u2028line\u2029paragraph',
  '\u00A0\u3000\u2003spaces',
  'ﷺ ﷽',
];

const SURROGATES = ['\uD800', 'abc\uDC00def', 'tail \uDBFF', '\uDC00\uD800 reversed pair'];

const LONG_TEXTS = [
  'A'.repeat(LONG),
  `${'word '.repeat(LONG / 5)}`.trimEnd(),
  `https://example.invalid/${'x'.repeat(LONG - 25)}`,
  '😀'.repeat(LONG / 2),
  `<b>${'<i>'.repeat(LONG / 3 - 2)}</b>`,
];

/** At least a hundred strings, each one a different way to break a page. */
export const HOSTILE_STRINGS: readonly string[] = [
  ...SCRIPTS,
  ...HANDLERS,
  ...LINKS,
  ...EMBEDS,
  ...STYLES,
  ...TEMPLATES,
  ...UNICODE,
  ...SURROGATES,
  ...LONG_TEXTS,
];

/** The corpus entry at `index`, round and round. */
function hostileText(index: number): string {
  return HOSTILE_STRINGS[index % HOSTILE_STRINGS.length] as string;
}

/** The next entry from `index` on that satisfies `fits` (a field with a minimum length, say). */
function hostileWhere(index: number, fits: (text: string) => boolean): string {
  for (let step = 0; step < HOSTILE_STRINGS.length; step++) {
    const text = hostileText(index + step);
    if (fits(text)) return text;
  }
  throw new Error('No hostile text fits');
}

/** Short enough for a name that the page shows in many places, long enough to count as given. */
const asName = (text: string) => text.trim().length >= 1 && text.length <= 200;
const atLeast = (length: number) => (text: string) => text.trim().length >= length;

/** Messages added to the demo member's first conversation, so the whole corpus appears as messages. */

/**
 * Turns a freshly seeded demo world into the hostile one: every text of members, conversations, notices,
 * appeals, reports, tickets, moderation cases and the audit log becomes a corpus entry, and the demo
 * member's first conversation gets the whole corpus as messages. Accounts, e-mails, relations and
 * completion stay as they were, so the same seeded accounts sign in and see the same screens.
 */
export function applyHostileScenario(db: Db, now: Date): void {
  let next = 0;
  const take = (fits: (text: string) => boolean = () => true) => hostileWhere(next++, fits);
  db.transaction(() => {
    const users = db.prepare('SELECT id, email, is_admin FROM users ORDER BY id').all() as {
      id: number;
      email: string;
      is_admin: number;
    }[];
    const updateUser = db.prepare(
      `UPDATE users SET display_name = @name, city = CASE WHEN city IS NULL THEN NULL ELSE @city END,
         heading = CASE WHEN heading IS NULL THEN NULL ELSE @heading END,
         bio = CASE WHEN bio IS NULL THEN NULL ELSE @bio END, lifestyle_tags = @tags
       WHERE id = @id`,
    );
    for (const user of users) {
      updateUser.run({
        id: user.id,
        name: take(asName),
        city: take(atLeast(2)),
        heading: take(),
        bio: take(atLeast(12)),
        tags: JSON.stringify(user.is_admin ? [] : [take(asName), take(asName), take(asName)]),
      });
    }

    const updateMessage = db.prepare('UPDATE messages SET body = ? WHERE id = ?');
    for (const { id } of db.prepare('SELECT id FROM messages ORDER BY id').all() as { id: number }[])
      updateMessage.run(take(), id);

    // The whole corpus as messages in the demo member's oldest conversation, one a minute, all read.
    const first = db
      .prepare(
        `SELECT c.id, c.member_low AS low, c.member_high AS high FROM conversations c
         JOIN users u ON u.id IN (c.member_low, c.member_high) AND u.email = 'demo@quillmere.test'
         JOIN messages m ON m.conversation_id = c.id
         ORDER BY c.id LIMIT 1`,
      )
      .get() as { id: number; low: number; high: number } | undefined;
    if (first) {
      const add = db.prepare(
        `INSERT INTO messages (conversation_id, sender_id, body, is_intro, credits_charged, created_at, read_at)
         VALUES (?, ?, ?, 0, 0, ?, ?)`,
      );
      const start = now.getTime() - 3 * DAY_MS;
      HOSTILE_STRINGS.forEach((text, index) => {
        const at = new Date(start + index * 60_000).toISOString();
        add.run(first.id, index % 2 ? first.low : first.high, text, at, at);
      });
    }

    const updateNotice = db.prepare(
      `UPDATE notices SET summary = @summary, category = @category, details = @details,
         reason_code = @reasonCode, content_ref = @contentRef WHERE id = @id`,
    );
    for (const { id } of db.prepare('SELECT id FROM notices').all() as { id: number }[])
      updateNotice.run({
        id,
        summary: take(asName),
        category: take(asName),
        details: take(),
        reasonCode: take(asName),
        contentRef: take(),
      });

    // Every appeal gets an answer to show, and a second, decided appeal stands beside the pending one.
    const appeals = db.prepare('SELECT id, user_id, notice_id FROM appeals').all() as {
      id: number;
      user_id: number;
      notice_id: number | null;
    }[];
    const updateAppeal = db.prepare('UPDATE appeals SET body = ?, response = ? WHERE id = ?');
    const addAppeal = db.prepare(
      `INSERT INTO appeals (user_id, notice_id, body, status, response, created_at, decided_at)
       VALUES (?, ?, ?, 'denied', ?, ?, ?)`,
    );
    for (const appeal of appeals) {
      updateAppeal.run(take(), take(), appeal.id);
      const at = new Date(now.getTime() - 5 * DAY_MS).toISOString();
      addAppeal.run(appeal.user_id, appeal.notice_id, take(), take(), at, at);
    }

    const updateReport = db.prepare('UPDATE reports SET reason = ?, details = ? WHERE id = ?');
    for (const { id } of db.prepare('SELECT id FROM reports').all() as { id: number }[])
      updateReport.run(take(asName), take(), id);

    const updateTicket = db.prepare('UPDATE tickets SET subject = ?, body = ?, admin_reply = ? WHERE id = ?');
    for (const { id } of db.prepare('SELECT id FROM tickets').all() as { id: number }[])
      updateTicket.run(take(), take(), take(), id);

    const updateCase = db.prepare('UPDATE moderation_cases SET reason = ?, notes = ? WHERE id = ?');
    for (const { id } of db.prepare('SELECT id FROM moderation_cases').all() as { id: number }[])
      updateCase.run(take(asName), take(), id);

    const admin = users.find((user) => user.is_admin);
    if (admin) {
      const addAudit = db.prepare(
        `INSERT INTO audit_log (admin_id, action, target_type, target_id, details_json, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      );
      for (let row = 0; row < 12; row++) {
        const at = new Date(now.getTime() - (row + 1) * 3_600_000).toISOString();
        addAudit.run(
          admin.id,
          take(asName),
          take(asName),
          take(asName),
          JSON.stringify({ note: take() }),
          at,
        );
      }
    }
  })();
}

/** The texts the service keeps outside the database, in their hostile form. */
export const HOSTILE_CONTENT = {
  legal: {
    privacy: { status: hostileText(0), body: HOSTILE_STRINGS.join('\n') },
    terms: { status: hostileText(1), body: LONG_TEXTS[0] as string },
    cookies: { status: hostileText(2), body: [...EMBEDS, ...UNICODE, ...SURROGATES].join('\n') },
  } as Record<string, { status: string; body: string }>,
  discoverAd: {
    demo: true,
    headline: `<script>${RUN}</script>Plus`,
    body: `<img src=x onerror="${RUN}"> \u202Eoff ads`,
    cta: `javascript:${RUN}`,
  },
  /** Markup the client must sanitise before it shows it: everything in it that could run, plus some text. */
  searchGridHtml: [
    '<p><strong>QuillMere Plus</strong> hostile ad</p>',
    ...SCRIPTS,
    ...HANDLERS,
    ...LINKS,
    ...EMBEDS,
    ...STYLES,
  ].join(''),
  /** The support assistant answers each question with the next corpus entry. */
  assistantReply(question: string): string {
    let sum = 0;
    for (const char of question) sum = (sum + (char.codePointAt(0) ?? 0)) % 1_000_003;
    return hostileText(sum);
  },
};
