/*
 * Checks, over real HTTP, how the service refuses bad or unauthorised requests and which headers
 * its answers carry. Most cases send a request through a visitor of the test harness and compare
 * status, body and headers; those needing exact bytes go through `rawAnswer` and `headersOf` on a
 * plain socket. One service and one signed-in member are started first and shared, so rows written
 * by one test are still there for the next, and the tests that must prove nothing changed compare
 * state before and after.
 */
import { writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService, type Visitor } from '../testing/harness';
import { CONTENT_SECURITY_POLICY, NON_PAGE_POLICY } from './headers';
import { jsonDepth } from './json';
import { malformedTextIn } from './security';

/**
 * Shared by the tests below, except that the 304 cases start a service of their own with a client
 * directory.
 */
let service: TestService;
let demo: Visitor;

beforeAll(async () => {
  service = await startTestService();
  demo = await service.as('demo');
});
afterAll(() => service.close());

describe('the client header', () => {
  it.each([
    ['POST', '/api/auth/login', { email: 'demo@quillmere.test', password: 'quillmere-demo' }],
    ['POST', '/api/auth/logout', {}],
    ['POST', '/api/wallet/credits/purchase', { credits: 100, idempotencyKey: 'credits_header_test' }],
    [
      'POST',
      '/api/messages/send',
      { peerId: 1, text: 'hi', idempotencyKey: 'msg_header_test', confirmPaid: false },
    ],
    ['PATCH', '/api/profiles/me', { bio: 'A brand new bio for the test' }],
    ['DELETE', '/api/safety/block/7', undefined],
    ['POST', '/api/admin/users/7/suspend', { reason: 'x' }],
  ])('%s %s without it is refused with 403 and changes nothing', async (method, path, json) => {
    // Read before the call and again after it; `toEqual` compares the two by value, so a changed
    // field fails the test even when the status is right.
    const before = service.member(service.idOf('Jamie'));
    const answer = await demo.call(method, path, { json, withoutClientHeader: true });
    expect(answer.status).toBe(403);
    expect(answer.body).toEqual({ error: 'This request must come from the QuillMere client' });
    expect(service.member(service.idOf('Jamie'))).toEqual(before);
  });

  it('a wrong value counts as missing', async () => {
    const answer = await demo.call('POST', '/api/auth/logout', {
      json: {},
      headers: { 'X-Zentorra-Client': 'other' },
      withoutClientHeader: true,
    });
    expect(answer.status).toBe(403);
  });

  it('is not needed for reading', async () => {
    const answer = await demo.call('GET', '/api/wallet', { withoutClientHeader: true });
    expect(answer.status).toBe(200);
  });
});

describe('cross-origin requests', () => {
  // OPTIONS is what a browser sends as a preflight. With no `access-control-` header in the
  // answer, the browser does not let a page of another origin go on with the request or read the
  // reply.
  it.each([
    ['OPTIONS', '/api/auth/login'],
    ['GET', '/api/config/public'],
    ['GET', '/'],
  ])('%s %s carries no CORS header', async (method, path) => {
    const answer = await demo.call(method, path, {
      headers: { Origin: 'https://elsewhere.example', 'Access-Control-Request-Method': 'POST' },
    });
    // `Headers` yields its names in lower case, so the prefix test finds them however the service
    // spelled them. Comparing with an empty list makes a failure print the offending names.
    expect([...answer.headers.keys()].filter((name) => name.startsWith('access-control-'))).toEqual([]);
  });
});

/** The raw answer to a request written by hand, for what a fetch would refuse to send. */
function rawAnswer(url: string, request: string): Promise<string> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    let answer = '';
    const socket = connect(Number(port), hostname, () => socket.write(request));
    socket.on('data', (chunk) => {
      // Latin-1 maps each byte to one character, so a chunk that ends inside a multi-byte
      // character cannot garble the rest. The headers and JSON keys the tests look at are ASCII
      // and come out unchanged.
      answer += chunk.toString('latin1');
    });
    // Whichever of `end` and `close` comes first settles the promise and the other is ignored.
    // After a socket error `close` follows `error`, so the rejection wins.
    socket.on('end', () => resolve(answer));
    socket.on('close', () => resolve(answer));
    socket.on('error', reject);
  });
}

function headersOf(raw: string): { status: number; headers: Map<string, string>; body: string } {
  // The first blank line ends the headers. The body is what follows, up to a second blank line if
  // there were one, which the single-line JSON answers do not have.
  const [head = '', body = ''] = raw.split('\r\n\r\n');
  const [statusLine = '', ...lines] = head.split('\r\n');
  // Each line is cut at its first colon only, so a value that holds colons itself, such as a
  // policy naming an https origin, stays whole. Names are lower-cased for lookup; a repeated
  // header keeps its last value.
  const headers = new Map(
    lines.map((line) => [
      line.slice(0, line.indexOf(':')).toLowerCase(),
      line.slice(line.indexOf(':') + 1).trim(),
    ]),
  );
  // "HTTP/1.1 431 Request Header Fields Too Large" splits on spaces and its second part gives 431.
  return { status: Number(statusLine.split(' ')[1]), headers, body };
}

describe('security headers', () => {
  // `Connection: close` makes the server end the socket, without which `rawAnswer` would wait on a
  // kept-alive connection. The last two requests do without it because `clientErrorHandler` closes
  // the socket itself. The 20,000-character header exceeds Node's default limit of 16 KiB for all
  // headers, and the bad escape is answered by `frameworkErrors` before a route is found.
  it.each([
    ['the API', 'GET /api/health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', 200],
    ['a photo refused', 'GET /api/media/1 HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', 401],
    ['a text file', 'GET /robots.txt HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', 200],
    ['a bad percent-escape', 'GET /api/%zz HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', 400],
    [
      'headers too large for Node',
      `GET /api/health HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
    ],
    ['a request Node cannot parse', 'NOT HTTP AT ALL\r\n\r\n', 400],
  ])(
    '%s carries nosniff, a referrer policy and a policy that allows no framing',
    async (_case, request, status) => {
      const answer = headersOf(await rawAnswer(service.url, request));
      expect(answer.status).toBe(status);
      expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
      expect(answer.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
      expect(answer.headers.get('content-security-policy')).toBe(NON_PAGE_POLICY);
      // Exactly one key: an error body that also carried a code or a status field would fail here.
      if (status >= 400) expect(Object.keys(JSON.parse(answer.body))).toEqual(['error']);
    },
  );

  // Without a content type `isPage` goes by the address. The last segment of "/" is empty and has
  // no dot, so it counts as a page; "app.js" has an extension other than .html, so it gets the
  // policy for everything else.
  it.each([
    ['/', CONTENT_SECURITY_POLICY],
    ['/app.js', NON_PAGE_POLICY],
  ])(
    'a 304 for %s, which names no type, carries the policy of what the browser has',
    async (path, policy) => {
      const clientDir = await mkdtemp(join(tmpdir(), 'quillmere-client-'));
      writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>QuillMere</title>');
      writeFileSync(join(clientDir, 'app.js'), 'export {};');
      const withClient = await startTestService({ clientDir });
      try {
        // A full answer is fetched first for its etag; sending that back in `If-None-Match` is
        // what brings the 304.
        const etag = (await fetch(withClient.url + path)).headers.get('etag');
        const answer = headersOf(
          await rawAnswer(
            withClient.url,
            `GET ${path} HTTP/1.1\r\nHost: x\r\nIf-None-Match: ${etag}\r\nConnection: close\r\n\r\n`,
          ),
        );
        expect(answer.status).toBe(304);
        expect(answer.headers.get('content-security-policy')).toBe(policy);
      } finally {
        // Runs even when an expectation fails. The service is closed before the directory it
        // serves from is deleted.
        await withClient.close();
        await rm(clientDir, { recursive: true, force: true });
      }
    },
  );

  // An address that matches nothing is included because the browser still renders what it gets, so
  // that answer needs the page policy as well.
  it.each(['/', '/download', '/no-such-page'])('the page %s carries the page policy', async (path) => {
    const answer = await service.visitor().get(path);
    expect(answer.headers.get('content-security-policy')).toBe(CONTENT_SECURITY_POLICY);
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    expect(answer.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
    expect(answer.headers.get('permissions-policy')).toBe('camera=(self), microphone=(), geolocation=()');
  });

  // The three cover a plain answer, one that depends on a session and an unknown route, since
  // `no-store` has to be on refusals too.
  it.each(['/api/health', '/api/auth/me', '/api/no-such-thing'])(
    'the API answer %s is not cached or sniffed',
    async (path) => {
      const answer = await service.visitor().get(path);
      expect(answer.headers.get('cache-control')).toBe('no-store');
      expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    },
  );

  it('the policy allows scripts only from the origin and the bot-check host, and no framing', () => {
    // The closing semicolon is part of the check: one more source added at the end of `script-src`
    // would break the match.
    expect(CONTENT_SECURITY_POLICY).toContain("script-src 'self' https://challenges.cloudflare.com;");
    expect(CONTENT_SECURITY_POLICY).toContain("object-src 'none'");
    expect(CONTENT_SECURITY_POLICY).toContain("frame-ancestors 'none'");
    expect(CONTENT_SECURITY_POLICY).not.toContain('unsafe-inline');
  });
});

describe('deeply nested JSON', () => {
  // The array text is 200,000 characters and the object text 180,001. Both must stay under the
  // body size limit, or the answer would be 413 before the depth is looked at.
  const deepArray = `${'['.repeat(100_000)}${']'.repeat(100_000)}`;
  const deepObject = `${'{"a":'.repeat(30_000)}1${'}'.repeat(30_000)}`;
  it.each([
    ['POST', '/api/auth/login', deepArray],
    ['POST', '/api/auth/login', deepObject],
    ['PATCH', '/api/profiles/me', `{"bio":${deepArray}}`],
    ['POST', '/api/support/tickets', deepObject],
  ])('%s %s is refused with 400 before it is parsed', async (method, path, raw) => {
    const answer = await demo.call(method, path, { raw, contentType: 'application/json' });
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ error: 'The request body nests deeper than 32 levels' });
  });

  it('brackets inside texts do not count, and a body at the limit is read', async () => {
    // Forty brackets would exceed the limit of 32 if those inside strings counted. The backslash
    // and quote in the middle are escaped in the JSON sent, so the scan must skip each escaped
    // character or it would take the string as ended there.
    const bio = `${'['.repeat(40)} a bio with brackets \\" ${']'.repeat(40)}`;
    expect((await demo.patch('/api/profiles/me', { bio })).status).toBe(200);
    // Depth 32 is allowed because only a depth above the limit is refused. The 400 that still
    // follows comes from the checks after parsing, which is why the test only rules out the
    // nesting message.
    const atLimit = `${'{"a":'.repeat(32)}1${'}'.repeat(32)}`;
    expect(jsonDepth(atLimit)).toBe(32);
    const answer = await demo.call('POST', '/api/support/tickets', {
      raw: atLimit,
      contentType: 'application/json',
    });
    expect(answer.status).toBe(400);
    expect(answer.body.error).not.toMatch(/nests deeper/);
  });

  it('the check for malformed text walks any depth without recursing', () => {
    // A lone high surrogate is not valid UTF-16, and it sits at the very bottom. A recursive walk
    // would overflow the stack long before reaching it.
    let value: unknown = ['\ud800'];
    for (let level = 0; level < 100_000; level++) value = { a: value };
    // 100,000 wrapping objects give 100,000 names: 99,999 followed by a dot, then the last one
    // with the list index.
    expect(malformedTextIn(value)).toBe(`${'a.'.repeat(99_999)}a[0]`);
  });
});

describe('administrator routes', () => {
  // Method, address and optional body, used both by the refusal test and by the audit test. A new
  // administrator route is covered by both once it is added here.
  const routes: [string, string, unknown?][] = [
    ['GET', '/api/admin/overview'],
    ['GET', '/api/admin/moderation'],
    ['POST', '/api/admin/moderation/1', { status: 'approved' }],
    ['GET', '/api/admin/reports'],
    ['POST', '/api/admin/reports/1/resolve', { status: 'resolved' }],
    ['GET', '/api/admin/appeals?status=pending'],
    ['POST', '/api/admin/appeals/1', { status: 'granted', response: 'ok' }],
    ['GET', '/api/admin/users'],
    ['POST', '/api/admin/users/7/suspend', { reason: 'Moderator suspension' }],
    ['POST', '/api/admin/users/7/reinstate', {}],
    ['GET', '/api/admin/support?status=open'],
    ['POST', '/api/admin/support/1', { status: 'resolved', reply: 'x' }],
    ['GET', '/api/admin/audit'],
    ['GET', '/api/admin/media/1'],
  ];

  it.each(routes)(
    '%s %s refuses a member with 403 and asks a visitor to sign in',
    async (method, path, json) => {
      const asMember = await demo.call(method, path, { json });
      expect(asMember.status).toBe(403);
      expect(asMember.body).toEqual({ error: 'Administrators only' });
      // A fresh visitor has no session, so the answer is 401 rather than the 403 for someone
      // signed in without the role.
      const asVisitor = await service.visitor().call(method, path, { json });
      expect(asVisitor.status).toBe(401);
      expect(asVisitor.body).toEqual({ error: 'Sign in first' });
    },
  );

  // If the body were parsed first, "{oops" would be answered with 400. The 403 shows that the role
  // is checked earlier.
  it('a member is refused before a malformed body is even read', async () => {
    const answer = await demo.call('POST', '/api/admin/moderation/1', {
      raw: '{oops',
      contentType: 'application/json',
    });
    expect(answer.status).toBe(403);
  });

  it('writes nothing a refused member or visitor sent to the audit log', async () => {
    // A function rather than a value, so that the same count can be taken again after the refused
    // calls.
    const audited = () => service.count('SELECT COUNT(*) AS n FROM audit_log');
    const before = audited();
    for (const [method, path, json] of routes) {
      expect((await demo.call(method, path, { json })).status).toBe(403);
      expect((await service.visitor().call(method, path, { json })).status).toBe(401);
    }
    expect(audited()).toBe(before);
  });
});

describe('bad input', () => {
  const ticketCount = () => service.count('SELECT COUNT(*) AS n FROM tickets');

  // `raw` sends the text as it stands, `json` a value to be serialised. In "body is required" and
  // its neighbours, `body` is the ticket's own field, not the request body. 5001 characters is one
  // past the field's maximum and gets 400, while 300,000 exceeds the size of a whole request and
  // gets 413 before any field is checked.
  it.each([
    [
      'malformed JSON',
      { raw: '{"kind": "support", "body": ', contentType: 'application/json' },
      400,
      'The request body is not valid JSON',
    ],
    [
      'an empty JSON body',
      { raw: '', contentType: 'application/json' },
      400,
      'The request body is empty — send a JSON object',
    ],
    [
      'a text body',
      { raw: 'kind=support', contentType: 'text/plain' },
      415,
      'Unsupported content type — send JSON (application/json)',
    ],
    [
      'a form body',
      { raw: 'kind=support', contentType: 'application/x-www-form-urlencoded' },
      415,
      'Unsupported content type — send JSON (application/json)',
    ],
    ['a JSON list', { json: [1, 2] }, 400, 'The request body must be a JSON object'],
    ['a missing field', { json: { kind: 'support' } }, 400, 'body is required'],
    ['a wrong type', { json: { kind: 'support', body: 42 } }, 400, 'body must be a text'],
    [
      'an unknown field',
      { json: { kind: 'support', body: 'Hello there', admin: true } },
      400,
      'admin is not a known field',
    ],
    [
      'a value outside the list',
      { json: { kind: 'complaint', body: 'Hello there' } },
      400,
      'kind must be one of: support, feedback, bug',
    ],
    [
      'an over-long text',
      { json: { kind: 'support', body: 'x'.repeat(5001) } },
      400,
      'body must be 5 to 5000 characters',
    ],
    [
      'a body over the size limit',
      { json: { kind: 'support', body: 'x'.repeat(300_000) } },
      413,
      'The request body is too large',
    ],
  ])('%s is refused with a clear message and changes nothing', async (_case, options, status, error) => {
    const before = ticketCount();
    const answer = await demo.call('POST', '/api/support/tickets', options);
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ error });
    expect(ticketCount()).toBe(before);
  });

  // "abc" and "1 OR 1=1" fail the id pattern and are refused by the schema, whereas 999999 is a
  // well-formed id that no member has, hence 404. "%E0%A4%A" and "%E0" do not decode to valid
  // UTF-8, so they are refused before routing, with the same JSON body inside and outside the API.
  it.each([
    ['/api/profiles/abc', 400, 'userId must be an id'],
    ['/api/profiles/999999', 404, 'Member not found'],
    ['/api/messages/1%20OR%201=1', 400, 'conversationId must be an id'],
    ['/api/messages?inbox=spam', 400, 'inbox must be one of: matches, requests'],
    ['/api/no-such-route', 404, 'Not found'],
    ['/api/messages/%E0%A4%A', 400, 'The address is not valid — check its % escapes'],
    ['/download/%E0', 400, 'The address is not valid — check its % escapes'],
  ])('GET %s → %i', async (path, status, error) => {
    const answer = await demo.get(path);
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ error });
  });

  it('nested fields are named in the message', async () => {
    const answer = await demo.post('/api/support/chat', { messages: [{ role: 'user', content: 7 }] });
    // The schema reports the path "/messages/0/content", which `fieldName` turns into this form.
    expect(answer.body).toEqual({ error: 'messages[0].content must be a text' });
  });

  it('never shows a stack trace or SQL', async () => {
    // SQL inside a text id, a number far beyond the safe integers, and an address that decodes to
    // a NUL character.
    const answers = await Promise.all([
      demo.call('POST', '/api/discover/like', { json: { targetUserId: "1'; DROP TABLE users; --" } }),
      demo.call('POST', '/api/discover/like', { json: { targetUserId: 10 ** 20 } }),
      demo.call('GET', '/api/media/%00'),
    ]);
    for (const answer of answers) {
      expect(answer.status).toBeGreaterThanOrEqual(400);
      expect(answer.status).toBeLessThan(500);
      // Looks for query text, the database's name and stack frames, which end in a .ts name and a
      // line number.
      expect(answer.text).not.toMatch(/SELECT|sqlite|at .*\.ts:\d+|stack/i);
      expect(Object.keys(answer.body)).toEqual(['error']);
    }
    // The count itself would throw if the table were gone, so this also shows that the DROP in the
    // first request was never run.
    expect(service.count('SELECT COUNT(*) AS n FROM users')).toBeGreaterThan(40);
  });
});
