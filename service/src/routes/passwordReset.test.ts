/*
 * Walks the forgotten-password routes end to end: a test asks for a code, reads it out of the
 * development mailbox as JSON, and sends it back with a new password. The shared service runs on a
 * clock the tests move, allows three codes per e-mail address, and has a per-client limit high
 * enough to stay out of the way. The mailbox is shared too, so a code is looked up by recipient.
 * Tests that need other settings start a service of their own and close it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService, testClock, type Visitor } from '../testing/harness';
import { PASSWORD_CHANGED, RESET_CODE_REFUSED, RESET_CODE_TRIES, RESET_SENT } from './passwordReset';

const clock = testClock();
let service: TestService;

beforeAll(async () => {
  service = await startTestService({ clock, resetLimitPerEmail: 3, resetLimitPerAddress: 1000 });
});
afterAll(() => service.close());

interface Mail {
  to: string;
  subject: string;
  text: string;
  sentAt: string;
}

async function mails(): Promise<Mail[]> {
  return (await service.visitor().get<{ messages: Mail[] }>('/dev/mail.json')).body.messages;
}

async function askCode(email: string, visitor: Visitor = service.visitor()) {
  return visitor.post('/api/auth/password-reset/request', { email });
}

/** The code in the newest message to this address. */
async function codeFor(email: string): Promise<string> {
  // `find` takes the first match, so this relies on the mailbox listing its newest message first.
  const mail = (await mails()).find((message) => message.to === email);
  // Six digits standing alone: the "15 minutes" in the same text does not match.
  const code = mail?.text.match(/\b(\d{6})\b/)?.[1];
  if (!code) throw new Error(`no code sent to ${email}`);
  return code;
}

function reset(email: string, code: string, password = 'a-new-password-1') {
  return service.visitor().post('/api/auth/password-reset', { email, code, password });
}

describe('forgotten password', () => {
  it('sends a code to the mailbox; the code sets a new password once and ends every session', async () => {
    const { visitor, email } = await service.newMember({ displayName: 'Forgetful' });
    const other = await service.visitor().signIn(email);
    expect((await askCode(email.toUpperCase())).body).toEqual({ message: RESET_SENT });
    const [mail] = await mails();
    expect(mail).toMatchObject({ to: email, subject: 'Your QuillMere code', sentAt: clock().toISOString() });
    expect(mail?.text).toContain('Hello Forgetful,');
    const code = await codeFor(email);
    // The row must not hold the code as it was sent; the route stores a hash made from the
    // member's id and the code.
    expect(service.count('SELECT COUNT(*) AS n FROM password_resets WHERE code_hash = ?', code)).toBe(0);

    expect(await reset(email, code)).toMatchObject({ status: 200, body: { message: PASSWORD_CHANGED } });
    for (const session of [visitor, other])
      expect((await session.get('/api/auth/me')).body).toEqual({ user: null, isAdmin: false });
    await service.visitor().signIn(email, 'a-new-password-1');
    expect(
      (await service.visitor().post('/api/auth/login', { email, password: 'quillmere-demo' })).status,
    ).toBe(401);
    // Spent.
    expect(await reset(email, code, 'another-password-2')).toMatchObject({
      status: 400,
      body: { error: RESET_CODE_REFUSED },
    });
  });

  it('answers an address no account uses exactly as one that has, and sends nothing', async () => {
    const before = (await mails()).length;
    const answer = await askCode('nobody-here@example.test');
    expect(answer).toMatchObject({ status: 200, body: { message: RESET_SENT } });
    expect(await mails()).toHaveLength(before);
    // Trying a code gives away no more than asking for one: the error equals that for a wrong
    // code.
    expect(await reset('nobody-here@example.test', '123456')).toMatchObject({
      status: 400,
      body: { error: RESET_CODE_REFUSED },
    });
  });

  it('refuses a code after 15 minutes, an earlier code once a newer one is sent, and a code guessed at too often', async () => {
    const { email } = await service.newMember();
    await askCode(email);
    const first = await codeFor(email);
    // Exactly the lifetime, not a moment more: the route wants an expiry later than now, so a code
    // is already refused at the instant it expires.
    clock.advance(15 * 60 * 1000);
    expect((await reset(email, first)).status).toBe(400);

    await askCode(email);
    const older = await codeFor(email);
    // The third request for this address, as many as the limit of 3 lets through.
    await askCode(email);
    const newer = await codeFor(email);
    // Two random codes can be equal, and then the older one would be right. When they differ, this
    // try counts as a failure against the newer row, which goes to 1; the loop below brings it to
    // 5 on its fourth try, and the fifth finds no live code.
    if (older !== newer) expect((await reset(email, older)).status).toBe(400);

    const wrong = newer === '000000' ? '000001' : '000000';
    for (let i = 0; i < RESET_CODE_TRIES; i++) expect((await reset(email, wrong)).status).toBe(400);
    expect(await reset(email, newer)).toMatchObject({ status: 400, body: { error: RESET_CODE_REFUSED } });
  });

  it('limits the codes sent to one address, whether or not an account uses it', async () => {
    for (const email of [(await service.newMember()).email, 'no-account@example.test']) {
      // Each address has its own count, taken before the account is looked up: three requests are
      // answered and the fourth is refused.
      for (let i = 0; i < 3; i++) expect((await askCode(email)).status).toBe(200);
      const refused = await askCode(email);
      expect(refused.status).toBe(429);
      expect(refused.body.error).toMatch(
        /^Too many codes asked for this e-mail address — try again in \d+ minutes?$/,
      );
    }
  });

  it('refuses a new password the sign-up rules refuse', async () => {
    const { email } = await service.newMember();
    await askCode(email);
    const code = await codeFor(email);
    expect((await reset(email, code, 'short')).status).toBe(400);
    // The same code still works, so the refused password did not spend it.
    expect((await reset(email, code)).status).toBe(200);
  });
});

describe('limits per client address', () => {
  it('refuses asking for codes and trying them past the limit from one address', async () => {
    // With 2 per client and 100 per e-mail address, the client limit is the one that refuses.
    const limited = await startTestService({ resetLimitPerAddress: 2, resetLimitPerEmail: 100 });
    try {
      const visitor = limited.visitor();
      for (const n of [1, 2]) expect((await askCode(`a${n}@example.test`, visitor)).status).toBe(200);
      // Each asks from the same address, whichever e-mail address it names.
      const asked = await limited
        .visitor()
        .post('/api/auth/password-reset/request', { email: 'a3@example.test' });
      expect(asked.status).toBe(429);
      expect(asked.body.error).toMatch(/^Too many codes asked for from this address/);
      const tries = [1, 2, 3].map(() =>
        limited.visitor().post('/api/auth/password-reset', {
          email: 'a1@example.test',
          code: '123456',
          password: 'long-enough-password',
        }),
      );
      // Tries are counted apart from requests, so the requests above use up none of the two
      // allowed. The three run at once and the refused one may be any of them, hence the sort.
      expect((await Promise.all(tries)).map((answer) => answer.status).sort()).toEqual([400, 400, 429]);
    } finally {
      await limited.close();
    }
  });
});

describe('the development mailbox', () => {
  it('is a page and JSON on loopback outside production, and the feature is listed with it', async () => {
    const page = await service.visitor().get('/dev/mail');
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/text\/html/);
    // Earlier tests sent messages with this subject through the shared service.
    expect(page.text).toContain('Your QuillMere code');
    expect((await service.visitor().get('/api/config/public')).body.features).toContain('passwordReset');
  });

  it('is not there in production or with no transport, and no code can be asked for', async () => {
    for (const options of [{ environment: 'production' }, { mailTransport: 'none' as const }]) {
      const other = await startTestService(options);
      try {
        expect((await other.visitor().get('/dev/mail.json')).status).toBe(404);
        expect((await other.visitor().get('/api/config/public')).body.features).not.toContain(
          'passwordReset',
        );
        // Without mail, asking stops before the limits and the account lookup.
        expect((await askCode('someone@example.test', other.visitor())).status).toBe(503);
      } finally {
        await other.close();
      }
    }
  });
});
