// The service's own small pages. They hold no script and no inline style, so the pages' policy applies
// to them unchanged; their look comes from PAGES_CSS at STYLESHEET_PATH.

export const STYLESHEET_PATH = '/_service/pages.css';

/**
 * Turns the five characters that can end a text or a quoted attribute into decimal references: `<`
 * becomes `&#60;` and `"` becomes `&#34;`. The result therefore fits both between tags and inside
 * the quoted attributes used below. It must run once per value: a second pass would turn `&#60;`
 * into `&#38;#60;`, which shows as code on the page.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

/** Marks a text as markup already, so `html` does not escape it again. */
class Markup {
  /**
   * Takes the text as it is, with no check. In this module only `html` creates instances, after it
   * has escaped the values, so a new direct call would have to do its own escaping.
   */
  constructor(readonly text: string) {}
  toString(): string {
    return this.text;
  }
}

/**
 * Arrays may nest, so the result of a `map` over fragments goes straight into a template.
 * Booleans, null and undefined are not parts, which is why an optional piece ends in `: ''` rather
 * than using `&&`.
 */
type Part = string | number | Markup | Part[];

/**
 * Decides by kind, and the order matters: an array or a Markup reaching the last line would be
 * turned into a string and escaped as text.
 */
function render(part: Part): string {
  // Joins with an empty string, because an array's default conversion would put commas between the
  // items. An empty array gives nothing.
  if (Array.isArray(part)) return part.map(render).join('');
  if (part instanceof Markup) return part.text;
  return escapeHtml(String(part));
}

/** A template tag that escapes every value put into it. */
function html(strings: TemplateStringsArray, ...values: Part[]): Markup {
  // A template has one more literal piece than it has values, so the index check stops a value
  // being read after the last piece. With the value `a<b` between `<p>` and `</p>`, the pieces
  // join to `<p>a&#60;b</p>`. The literal pieces are never escaped, so markup belongs there and
  // data in the values.
  return new Markup(
    strings.reduce(
      (out, text, index) => out + text + (index < values.length ? render(values[index] as Part) : ''),
      '',
    ),
  );
}

/**
 * The frame around each page here. The title is a plain string and is escaped, so `Safety & rules`
 * arrives as `Safety &#38; rules`, while the body has to be Markup or its tags would show as text.
 * It returns the bare string, so the result must not be put into another `html` template, which
 * would escape it whole.
 */
function layout(title: string, body: Markup): string {
  return html`<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<link rel="stylesheet" href="${STYLESHEET_PATH}">
</head>
<body>
<header class="site-header"><a class="site-logo" href="/">QuillMere</a></header>
<main class="page">
${body}
</main>
<footer class="site-footer"><a href="/">Home</a> · <a href="/#/legal/privacy">Privacy</a> · <a href="/#/legal/terms">Terms</a> · 18+ only</footer>
</body>
</html>
`.text;
}

/**
 * The fields hold plain text, not markup: `contentPage` escapes them, so entries are written with
 * a bare `&` or apostrophe, and a tag in them would be shown literally.
 */
interface ContentPage {
  title: string;
  overline: string;
  heading: string;
  paragraphs: string[];
  /**
   * Left out when the page has no list. An empty array is not the same: it counts as present and
   * would produce an empty `<ul>`.
   */
  points?: string[];
  /**
   * Shown in the order given. `primary` only selects the filled button style; without it the link
   * gets the outlined one.
   */
  actions: { label: string; href: string; primary?: boolean }[];
}

/**
 * The address has its route after the `#`, which browsers do not send to the server: the request
 * is for `/`, and the client has to read the rest.
 */
const JOIN = { label: 'Create an account', href: '/#/signup', primary: true };
const HOME = { label: 'Back to QuillMere', href: '/' };

/** The pages the landing page links to, by path. */
export const CONTENT_PAGES: Record<string, ContentPage> = {
  '/download': {
    title: 'QuillMere for Android',
    overline: 'Android app',
    heading: 'QuillMere on your phone',
    paragraphs: [
      'The Android app brings the same profiles, inboxes and account standing to your phone, with sign-in through Google and camera verification built in.',
      'Until it reaches your app store, QuillMere works in any modern browser, on your phone too: everything the app does, the web client does.',
    ],
    actions: [JOIN, HOME],
  },
  '/free-messaging-dating-app': {
    title: 'A free messaging dating app — QuillMere',
    overline: 'Free messaging',
    heading: 'Mutual matches always message free',
    paragraphs: [
      'On QuillMere, when two people like each other, their conversation opens in Matches and stays free for both. No one pays to reply.',
      'Writing first to someone you have not matched with is an introduction. It lands in their separate Requests inbox, and it may cost credits — the price is always shown before you send.',
    ],
    points: [
      'Free messaging between mutual matches',
      'Replies are always free',
      'Same prices for every gender',
    ],
    actions: [JOIN, HOME],
  },
  '/no-paywall-dating-app': {
    title: 'A dating app with no paywall — QuillMere',
    overline: 'No paywall',
    heading: 'No paywall between you and a conversation',
    paragraphs: [
      'Discovery, matching and chat are free. Plus removes ads and adds filters; it never unlocks the people who already like you.',
      'Credits pay only for optional introductions to members you have not matched with, and the cost is shown before anything is sent.',
    ],
    actions: [JOIN, HOME],
  },
  '/dating-apps-2026': {
    title: 'New dating apps in 2026 — QuillMere',
    overline: 'New apps 2026',
    heading: 'Dating with intention, not endless swiping',
    paragraphs: [
      'QuillMere asks every member how they like to make contact — initiate, be approached, or either — and what they are looking for.',
      'Expressions of interest are capped each day, so each one means something, and profiles stay out of discovery until they are complete and verified with a live selfie.',
    ],
    points: [
      'Daily interest limits',
      'Selfie verification, never a legal ID',
      'Visible account standing and appeals',
    ],
    actions: [JOIN, HOME],
  },
  '/safety-standards': {
    title: 'Safety & rules — QuillMere',
    overline: 'Safety & rules',
    heading: 'No hidden rules. No invisible penalties.',
    paragraphs: [
      'Our community standards are published and apply equally to every member. If your account is ever limited, your account standing shows the rule, the action, how long it lasts and how to appeal.',
      'Block and report tools work immediately; reports go to a human moderation queue.',
    ],
    actions: [{ label: 'Read the full standards', href: '/#/legal/community', primary: true }, HOME],
  },
};

/**
 * Builds the list fragments with inner `html` calls, so their text is escaped there and the outer
 * template passes them on unchanged. For `/safety-standards`, which has no points, the list
 * becomes an empty string, and its two actions get the classes `button primary` and `button`.
 */
export function contentPage(page: ContentPage): string {
  return layout(
    page.title,
    html`<p class="overline">${page.overline}</p>
<h1>${page.heading}</h1>
${page.paragraphs.map((text) => html`<p>${text}</p>\n`)}
${page.points ? html`<ul class="points">${page.points.map((point) => html`<li>${point}</li>`)}</ul>` : ''}
<p class="actions">${page.actions.map(
      (action) =>
        html`<a class="${action.primary ? 'button primary' : 'button'}" href="${action.href}">${action.label}</a> `,
    )}</p>`,
  );
}

/** The development mailbox: every message the service has sent, newest first, as text. */
export function mailboxPage(
  messages: { to: string; subject: string; text: string; sentAt: string }[],
): string {
  // Keeps the order of the array it is given, so the caller has to supply the newest message
  // first. The text goes in a `<pre>` so that its line breaks survive, and any markup in a message
  // is shown rather than applied.
  const items = messages.map(
    (message) => html`<article class="mail">
<h2>${message.subject}</h2>
<p class="mail-meta">To ${message.to} · <time datetime="${message.sentAt}">${message.sentAt}</time></p>
<pre class="mail-text">${message.text}</pre>
</article>
`,
  );
  // The array itself would be truthy even when empty, so its length decides between the list and
  // the line for no messages.
  return layout(
    'Development mailbox — QuillMere',
    html`<p class="overline">Development only</p>
<h1>Mailbox</h1>
<p>E-mail this service has sent, kept on this machine. The same list as JSON: <a href="/dev/mail.json">/dev/mail.json</a>.</p>
${items.length ? items : html`<p>No messages yet.</p>`}`,
  );
}

/**
 * Gives only the HTML text; the response's status is for the caller to set.
 */
export function notFoundPage(): string {
  return layout(
    'Page not found — QuillMere',
    html`<h1>Page not found</h1><p>There is nothing at this address.</p><p class="actions"><a class="button primary" href="/">Go to QuillMere</a></p>`,
  );
}

export function clientMissingPage(): string {
  return layout(
    'QuillMere',
    html`<h1>The client is not built yet</h1><p>Run <code>npm run build</code> (or <code>npm start</code>), then reload this page. The API is running at <code>/api/</code>.</p>`,
  );
}

/**
 * Each field is used twice, as visible text and as a query parameter of the account's link.
 */
interface ConsentAccount {
  name: string;
  email: string;
}

/** The stand-in for Google's account chooser. Every choice is a plain link or form to the callback. */
export function consentPage(
  state: string,
  intent: string,
  accounts: ConsentAccount[],
  callback: string,
): string {
  // Puts `state` in front of the choice's own parameters, so each link carries it back. With state
  // `abc`, the cancel link ends in `?state=abc&cancel=1`. `URLSearchParams` encodes the values for
  // the address and the template then escapes the `&` for the attribute, which the browser undoes.
  // The callback must have no query of its own, since a `?` is always added.
  const link = (params: Record<string, string>) => `${callback}?${new URLSearchParams({ state, ...params })}`;
  // Any intent other than `signup` gets the wording for continuing. The form sends `state` as a
  // hidden field because a GET form replaces the query of its action with its own fields.
  return layout(
    'Choose an account — Google sign-in (simulated)',
    html`<p class="overline">Google sign-in · local simulator</p>
<h1>Choose an account</h1>
<p>to ${intent === 'signup' ? 'create your account on' : 'continue to'} QuillMere. No data leaves this machine.</p>
<ul class="accounts">
${accounts.map((account) => html`<li><a class="account" href="${link({ email: account.email, name: account.name })}"><strong>${account.name}</strong> <span>${account.email}</span></a></li>\n`)}
</ul>
<form class="new-account" method="get" action="${callback}">
<input type="hidden" name="state" value="${state}">
<h2>Use another account</h2>
<label>Name <input name="name" maxlength="40" autocomplete="name"></label>
<label>E-mail <input name="email" type="email" maxlength="254" autocomplete="email"></label>
<button type="submit" class="button primary">Continue</button>
</form>
<p class="actions"><a class="button" href="${link({ cancel: '1' })}">Cancel</a></p>`,
  );
}

/**
 * Colours are set as custom properties, and the dark block at the end redefines three of them, so
 * rules that use them follow the system's scheme. `.account` has a fixed white background and
 * needs its own dark rule; without it, the light dark-mode text would sit on white.
 */
export const PAGES_CSS = `:root { color-scheme: light dark; --accent: #8ed9b7; --ink: #1d1f24; --muted: #5c6270; --surface: #f6f5f1; }
* { box-sizing: border-box; }
body { margin: 0; font: 16px/1.6 system-ui, sans-serif; color: var(--ink); background: var(--surface); }
a { color: inherit; }
.site-header, .site-footer { padding: 16px 24px; }
.site-logo { font-weight: 700; font-size: 20px; text-decoration: none; }
.site-footer { color: var(--muted); font-size: 14px; }
.page { max-width: 680px; margin: 0 auto; padding: 24px; }
.overline { text-transform: uppercase; letter-spacing: 0.08em; font-size: 13px; color: var(--muted); margin: 0; }
h1 { font-size: 32px; line-height: 1.2; margin: 8px 0 16px; }
.points { padding-left: 20px; }
.actions { display: flex; flex-wrap: wrap; gap: 12px; margin-top: 24px; }
.button { display: inline-block; padding: 10px 18px; border-radius: 999px; border: 1px solid var(--ink); text-decoration: none; background: transparent; font: inherit; cursor: pointer; color: inherit; }
.button.primary { background: var(--ink); color: var(--surface); }
.accounts { list-style: none; padding: 0; display: grid; gap: 8px; }
.account { display: flex; flex-direction: column; padding: 12px 16px; border: 1px solid #c9c6bd; border-radius: 12px; text-decoration: none; background: #fff; color: var(--ink); }
.account span { color: var(--muted); font-size: 14px; }
.new-account { display: grid; gap: 12px; margin-top: 24px; padding: 16px; border: 1px solid #c9c6bd; border-radius: 12px; }
.new-account h2 { margin: 0; font-size: 18px; }
.new-account label { display: grid; gap: 4px; font-size: 14px; }
.new-account input { font: inherit; padding: 8px 10px; border-radius: 8px; border: 1px solid #c9c6bd; }
.mail { border-top: 1px solid #c9c6bd; padding: 12px 0; }
.mail h2 { margin: 0; font-size: 18px; }
.mail-meta { color: var(--muted); font-size: 14px; margin: 4px 0; }
.mail-text { white-space: pre-wrap; overflow-wrap: anywhere; font: inherit; margin: 8px 0 0; }
@media (prefers-color-scheme: dark) { :root { --ink: #ecebe6; --muted: #a9adb8; --surface: #16171b; } .account { background: #202228; color: var(--ink); } }
`;
