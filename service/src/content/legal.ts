// The legal documents the client fetches by name. Plain text: the client shows it preformatted.

const EFFECTIVE = '2026-07-22';

/**
 * The key is the name a document is looked up by. The type accepts any string as a key, so the
 * compiler does not warn that an unknown name gives undefined; a caller has to check for it. Each
 * status line uses the shared effective date twice, once as the date and once as the start of the
 * version, so changing the constant moves all three documents together, while the final ".1" is
 * written out in each entry. Line breaks and indentation inside a body are part of the text, so
 * re-indenting this code would change what members read.
 */
export const LEGAL_DOCUMENTS: Record<string, { status: string; body: string }> = {
  privacy: {
    status: `Effective ${EFFECTIVE} · version ${EFFECTIVE}.1`,
    body: `QuillMere Privacy Policy

1. What we collect
   - Account details: your e-mail address, display name and password (stored only as a one-way hash).
   - Profile details you choose to add: city, birth year, bio, heading, outreach preference,
     connection intent, lifestyle tags and photos.
   - Verification: the live selfie you take, used only to match it against your own profile photos.
     We never ask for a legal ID.
   - Activity: expressions of interest, passes, blocks, reports, messages and support tickets.

2. How we use it
   - To show your profile to members whose preferences match yours, once your profile is complete.
   - To deliver your messages and keep your inboxes.
   - To keep members safe: moderation of photos, reports and appeals.
   - To run billing for credits and the Plus plan.

3. Who sees what
   - Other members see your public profile and approved photos. Your e-mail address, birth year and
     selfie are never shown to them.
   - Members you block cannot see you, and you cannot see them.
   - Moderators see what they need to decide a case, and every moderator action is logged.

4. Your choices
   - Edit or remove profile details at any time in Settings.
   - Delete your account in Settings → Account management. Your profile is hidden at once and you are
     signed out everywhere.

5. Contact
   Questions about privacy go to the support team through Help & support.
`,
  },
  terms: {
    status: `Effective ${EFFECTIVE} · version ${EFFECTIVE}.1`,
    body: `QuillMere Terms of Service

1. Who can use QuillMere
   You must be 18 or older and may hold one account.

2. Your account
   Keep your sign-in details to yourself. You are responsible for what happens under your account.

3. Community standards
   The published Safety & rules apply to every member equally. Breaking them can lead to limits,
   suspension or removal, always shown in your account standing with a way to appeal.

4. Credits and Plus
   Mutual matches always message free. Credits pay only for optional introductions to members you have
   not matched with; the cost is shown before you send. Plus removes ads and adds filters.
   Prices are the same for every member.

5. Content
   You keep the rights to what you post and give QuillMere the right to show it to other members as
   part of the service. Do not post anything you have no right to share.

6. Ending
   You may delete your account at any time. We may suspend or close accounts that break these terms,
   with notice in your account standing.

7. Changes
   We publish changes to these terms with a new effective date before they apply.
`,
  },
  cookies: {
    status: `Effective ${EFFECTIVE} · version ${EFFECTIVE}.1`,
    body: `QuillMere Cookie Policy

QuillMere uses one cookie that is strictly necessary:

  qm_session   Keeps you signed in. Set when you sign in, removed when you sign out.
               It lasts up to 30 days and is never readable by scripts.

During Google sign-in a second short-lived cookie (qm_oauth, ten minutes) ties the returning browser
to the one that started.

There are no advertising or analytics cookies. The bot check on the sign-in screen is provided by
Cloudflare Turnstile, which may set its own cookies while the check runs.
`,
  },
};
