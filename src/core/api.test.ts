/*
 * Runs the API client against a stubbed fetch that records each request in `sent` and replies with
 * whatever `answer` yields at that moment. A test sets the reply, makes the call, then inspects
 * the recorded request, the result or the error. Both are reset before each test, but the client
 * keeps state of its own between calls, such as the offered features, the write listener and the
 * connection. Tests that depend on that state set it up first, and those that add listeners remove
 * them again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setBrowserOnline, stubBrowserConnection } from '../test/connection';
import { deferred } from '../test/deferred';
import {
  ApiClient,
  ApiError,
  AttemptKey,
  absoluteUrl,
  apiPath,
  apiRequest,
  featuresOffered,
  isOnline,
  isUnanswered,
  makeIdempotencyKey,
  onConnectionChange,
  onReconnect,
  onUnauthorized,
  UNREACHABLE,
  writes,
} from './api';

// The photo a member picks is prepared on its own (photoPrep.test.ts); with nothing to decode it, here
// it goes as it is.
beforeEach(() => {
  vi.stubGlobal('createImageBitmap', undefined);
});
afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Headers are rebuilt as a Headers object so lookups ignore case, while the body is kept as
 * passed, which lets tests tell a JSON string, a FormData and no body apart.
 */
interface Sent {
  url: string;
  method: string;
  headers: Headers;
  body: unknown;
  credentials: RequestCredentials | undefined;
}

let sent: Sent[] = [];
/**
 * Called once per request, when fetch runs. Tests assign it directly to reject, throw or hold a
 * reply back.
 */
let answer: () => Response | Promise<Response>;

function respond(body: string | null, init: ResponseInit = {}) {
  // A Response body can be read just once, so each request needs a new Response; one shared object
  // would fail on the second read.
  answer = () => new Response(body, init);
}

beforeEach(() => {
  sent = [];
  respond('{}');
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      // Recorded before the reply is made, so requests that fail can be inspected too.
      sent.push({
        url,
        method: init.method ?? 'GET',
        headers: new Headers(init.headers),
        body: init.body,
        credentials: init.credentials,
      });
      // Inside an async function, an `answer` that throws becomes a rejected promise, just as a
      // real fetch reports a lost connection.
      return answer();
    }),
  );
});

afterEach(() => {
  vi.unstubAllGlobals();
});

function last(): Sent {
  const request = sent.at(-1);
  // Fails with a clear message when a call never reached fetch, instead of a confusing error on
  // undefined further on.
  if (!request) throw new Error('no request was sent');
  return request;
}

/**
 * Turns the expected rejection into a value. A request that succeeds yields undefined and a lost
 * connection yields a TypeError, and both fail the instance check, so neither can pass for an HTTP
 * error.
 */
async function failureOf(promise: Promise<unknown>): Promise<ApiError> {
  const error = await promise.then(
    () => undefined,
    (reason: unknown) => reason,
  );
  if (!(error instanceof ApiError)) throw new Error(`expected an ApiError, got ${String(error)}`);
  return error;
}

describe('apiRequest errors', () => {
  it.each([
    {
      name: 'the error text of the answer',
      body: '{"error":"Daily interest limit reached"}',
      init: { status: 429, statusText: 'Too Many Requests' },
      message: 'Daily interest limit reached',
      errorBody: { error: 'Daily interest limit reached' },
    },
    {
      name: 'an empty error text, unchanged',
      body: '{"error":""}',
      init: { status: 400, statusText: 'Bad Request' },
      message: '',
      errorBody: { error: '' },
    },
    {
      name: 'the reason phrase for an HTML page',
      body: '<html><body>Bad gateway</body></html>',
      init: { status: 502, statusText: 'Bad Gateway' },
      message: 'Bad Gateway',
      errorBody: {},
    },
    {
      name: 'the reason phrase when the error field is null',
      body: '{"error":null,"quote":{"credits":5}}',
      init: { status: 402, statusText: 'Payment Required' },
      message: 'Payment Required',
      errorBody: { error: null, quote: { credits: 5 } },
    },
    {
      name: 'a status line when there is no reason phrase (HTTP/2)',
      body: '<html>oops</html>',
      init: { status: 503, statusText: '' },
      message: 'Request failed (HTTP 503)',
      errorBody: {},
    },
    {
      name: 'a status line for a truncated JSON text',
      body: '{"error":"cut',
      init: { status: 500, statusText: '' },
      message: 'Request failed (HTTP 500)',
      errorBody: {},
    },
  ])('gives $name', async ({ body, init, message, errorBody }) => {
    respond(body, init);
    const error = await failureOf(apiRequest('/api/discover/like', { method: 'POST', body: '{}' }));
    // The message comes from the first source that applies: a string in the `error` field, even an
    // empty one, then the reason phrase, then a line built from the status. So `"error":null` with
    // 402 reads 'Payment Required', and a 503 without a phrase reads 'Request failed (HTTP 503)'.
    expect(error.message).toBe(message);
    expect(error.status).toBe(init.status);
    // A decoded body is kept whole, so callers can read fields beside the error, such as the quote
    // of a 402. Text that does not parse gives an empty object.
    expect(error.body).toEqual(errorBody);
  });

  it.each(['Failed to fetch', 'NetworkError when attempting to fetch resource.', 'Load failed'])(
    'says the same of a request without an answer whatever the browser words it ("%s")',
    async (words) => {
      const lost = new TypeError(words);
      vi.stubGlobal('fetch', vi.fn().mockRejectedValue(lost));
      const error = await ApiClient.feed().catch((failure: unknown) => failure);
      expect(error).toEqual(new TypeError(UNREACHABLE));
      expect(isUnanswered(error)).toBe(true);
      // The browser's own error must stay reachable as the cause, since its wording is replaced in
      // the message.
      expect((error as Error).cause).toBe(lost);
    },
  );

  it.each([
    ['a 204 answer', null, 204],
    ['an empty 200 answer', '', 200],
    ['a 200 answer that is not JSON', 'ok', 200],
    ['a 200 answer that is a JSON list', '[1,2]', 200],
  ])('reads %s as an empty object', async (_name, body, status) => {
    respond(body, { status });
    // Callers read fields straight off the result, so an empty body, plain text and even a valid
    // JSON list all have to come out as an object.
    await expect(apiRequest('/api/health')).resolves.toEqual({});
  });
});

describe('onUnauthorized', () => {
  it('hears every 401 answer, whichever operation got it, until it stops listening', async () => {
    const listener = vi.fn();
    const stop = onUnauthorized(listener);
    respond('{"error":"Sign in first"}', { status: 401 });
    await expect(ApiClient.feed()).rejects.toMatchObject({ status: 401, message: 'Sign in first' });
    await expect(ApiClient.conversations('matches')).rejects.toMatchObject({ status: 401 });
    respond('{"error":"Forbidden"}', { status: 403 });
    await expect(ApiClient.feed()).rejects.toMatchObject({ status: 403 });
    // Two 401 answers from different operations count, while the 403 between them and the
    // unsubscribing does not: it refuses one action and says nothing about the session.
    expect(listener).toHaveBeenCalledTimes(2);
    stop();
    respond('{"error":"Sign in first"}', { status: 401 });
    await expect(ApiClient.feed()).rejects.toMatchObject({ status: 401 });
    expect(listener).toHaveBeenCalledTimes(2);
  });
});

describe('writes', () => {
  it.each([
    ['an answer', () => respond('{}'), true],
    ['no answer at all', () => (answer = () => Promise.reject(new TypeError('Failed to fetch'))), true],
    ['a 5xx', () => respond('<html>', { status: 502 }), true],
    ['a refusal', () => respond('{"error":"Not enough credits"}', { status: 402 }), false],
  ])('hears of a write that got %s before its caller does: %s', async (_, answerWith, isHeard) => {
    // The listener and the caller write to one array, so its order shows who was told first.
    const heard: string[] = [];
    writes.listener = (name) => heard.push(name);
    // The reply has to be in place before the call, because the stub picks it up as soon as fetch
    // runs.
    answerWith();
    const call = ApiClient.buyCredits(50, 'credits_key');
    await call.then(
      () => heard.push('caller'),
      () => heard.push('caller'),
    );
    // The listener is a single slot shared by the whole module; left set, it would go on recording
    // writes of later tests.
    writes.listener = undefined;
    // After a lost answer or a 5xx the write may still have taken effect, so the listener hears of
    // it as it does of a success. The 402 is a plain refusal, and just the caller learns of it.
    expect(heard).toEqual(isHeard ? ['buyCredits', 'caller'] : ['caller']);
  });

  it('hears of no read', async () => {
    const listener = vi.fn();
    writes.listener = listener;
    await ApiClient.wallet();
    writes.listener = undefined;
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('apiRequest requests', () => {
  it('labels every request with the client header and sends the cookie, also when it fails', async () => {
    respond('{"error":"Sign in first"}', { status: 401 });
    // The failures are swallowed because the test is about what was sent: header and cookie must
    // be there whatever comes back.
    await ApiClient.me().catch(() => undefined);
    await ApiClient.logout().catch(() => undefined);
    // Opening a conversation marks it read: the service asks the header of that GET too.
    await ApiClient.messages('7').catch(() => undefined);
    expect(sent).toHaveLength(3);
    for (const request of sent) {
      expect(request.headers.get('X-Zentorra-Client')).toBe('quillmere-web');
      expect(request.credentials).toBe('include');
    }
  });

  it('replaces a client header given by the caller', async () => {
    await apiRequest('/api/health', { headers: { 'X-Zentorra-Client': 'other' } });
    // The client's own label wins over the caller's, so no call can drop it by passing headers.
    expect(last().headers.get('X-Zentorra-Client')).toBe('quillmere-web');
  });

  it.each([
    { name: 'logout', call: () => ApiClient.logout(), method: 'POST', body: '{}' },
    { name: 'billingPortal', call: () => ApiClient.billingPortal(), method: 'POST', body: '{}' },
    { name: 'adminReinstateUser', call: () => ApiClient.adminReinstateUser('7'), method: 'POST', body: '{}' },
  ])('$name sends "{}" labelled as JSON', async ({ call, method, body }) => {
    await call();
    expect(last().method).toBe(method);
    // These operations have nothing to say, yet they post an empty JSON object rather than no
    // body, which keeps the content type and the body consistent.
    expect(last().body).toBe(body);
    expect(last().headers.get('Content-Type')).toBe('application/json');
  });

  it.each([
    {
      name: 'uploadPhoto',
      call: () => ApiClient.uploadPhoto(new File(['x'], 'me.png', { type: 'image/png' }), 'public'),
      parts: { file: 'me.png', kind: 'public' },
    },
    {
      name: 'submitSelfie',
      // A Blob has no file name, so the client must supply 'selfie.jpg'; the File in the case
      // above keeps its own name.
      call: () => ApiClient.submitSelfie(new Blob(['x'], { type: 'image/jpeg' })),
      parts: { file: 'selfie.jpg' },
    },
  ])('$name sends a multipart body without a JSON label', async ({ call, parts }) => {
    await call();
    const body = last().body;
    expect(body).toBeInstanceOf(FormData);
    // The browser writes this header itself, because it must contain the boundary that separates
    // the parts. A label set by the client would leave the service unable to split the body.
    expect(last().headers.get('Content-Type')).toBeNull();
    const form = body as FormData;
    expect((form.get('file') as File).name).toBe(parts.file);
    if (parts.kind) expect(form.get('kind')).toBe(parts.kind);
  });

  it.each([
    ['absent', undefined, false],
    ['not naming it', ['somethingElse'], false],
    ['naming it', ['uploadIdempotency'], true],
  ])(
    'with the service features %s, uploadPhoto sends an idempotency key: %s',
    async (_case, features, sends) => {
      respond(JSON.stringify(features ? { features } : {}));
      // The upload decides by the features of the last configuration answer, so this call must
      // finish before it.
      await ApiClient.publicConfig();
      respond('{}');
      await ApiClient.uploadPhoto(new File(['x'], 'me.png', { type: 'image/png' }));
      const key = (last().body as FormData).get('idempotencyKey');
      // FormData gives null for a field that was never added. A key that is present must also be
      // 'photo_' plus the 36 characters of a UUID, or it counts as not sent.
      expect(key === null ? false : /^photo_[0-9a-f-]{36}$/.test(String(key))).toBe(sends);
    },
  );

  it.each([
    ['a list', ['conversationSafety', 'reportOutcomes'], ['conversationSafety', 'reportOutcomes']],
    ['absent', undefined, []],
  ])('features given as %s are offered as %j', async (_case, features, offered) => {
    respond(JSON.stringify(features === undefined ? {} : { features }));
    await ApiClient.publicConfig();
    // An answer without a list means no features, and it also replaces the list that the case
    // before it left behind.
    expect([...featuresOffered()]).toEqual(offered);
  });

  it('uploadPhoto sends the same file again with the same key after a lost answer, a fresh one after success', async () => {
    respond(JSON.stringify({ features: ['uploadIdempotency'] }));
    await ApiClient.publicConfig();
    const file = new File(['x'], 'me.png', { type: 'image/png', lastModified: 1 });
    // A function, since it must read the newest request each time it is called.
    const keyOf = () => (last().body as FormData).get('idempotencyKey');
    answer = () => Promise.reject(new TypeError('Failed to fetch'));
    await ApiClient.uploadPhoto(file).catch(() => undefined);
    const first = keyOf();
    respond('{}');
    await ApiClient.uploadPhoto(file);
    // The first upload got no answer and may have been stored, so the repeat carries the same key
    // and the service can recognise it. That success ends the attempt, which is why the third
    // upload of the very same file gets a new key.
    expect(keyOf()).toBe(first);
    await ApiClient.uploadPhoto(file);
    expect(keyOf()).not.toBe(first);
  });

  it('unblockUser sends no body and no content type', async () => {
    await ApiClient.unblockUser('u1');
    expect(last()).toMatchObject({ method: 'DELETE', url: '/api/safety/block/u1', body: undefined });
    // With no body there is nothing to label, unlike the posts that send an empty object.
    expect(last().headers.get('Content-Type')).toBeNull();
  });

  it.each([
    {
      name: 'login without a bot-check token',
      call: () => ApiClient.login({ email: 'a@b.test', password: 'long enough' }),
      body: { email: 'a@b.test', password: 'long enough' },
    },
    {
      name: 'a report without details',
      call: () =>
        ApiClient.report({
          targetType: 'user',
          targetId: 'p1',
          reason: 'spam',
          details: '',
          reportedId: 'p1',
        }),
      body: { targetType: 'user', targetId: 'p1', reason: 'spam', reportedId: 'p1' },
    },
    {
      name: 'a ticket without a subject',
      call: () => ApiClient.submitTicket({ kind: 'bug', subject: '', body: 'It broke' }),
      body: { kind: 'bug', body: 'It broke' },
    },
    {
      name: 'a general review request',
      call: () => ApiClient.submitAppeal('Please look again'),
      body: { body: 'Please look again' },
    },
    {
      name: 'a moderation decision without notes',
      call: () => ApiClient.adminModerationDecide('3', { status: 'approved' }),
      body: { status: 'approved' },
    },
    {
      name: 'a moderation decision whose notes were emptied',
      // Emptied notes are sent as an empty string, so they differ from notes left out; empty
      // report details and ticket subjects are dropped instead.
      call: () => ApiClient.adminModerationDecide('3', { status: 'held', notes: '' }),
      body: { status: 'held', notes: '' },
    },
    {
      name: 'a suspension that is no ban',
      call: () => ApiClient.adminSuspendUser('3', { reason: 'spam' }),
      body: { reason: 'spam' },
    },
    {
      name: 'a profile update with an empty outreach filter',
      // The minimum age of 0 must survive while the empty list goes, so fields cannot be filtered
      // by truthiness.
      call: () => ApiClient.updateProfile({ minAge: 0, showOutreach: [] }),
      body: { minAge: 0 },
    },
    {
      name: 'a paid introduction',
      call: () =>
        ApiClient.sendMessage({ peerId: 9, text: 'Hi', idempotencyKey: 'msg_k', confirmPaid: false }),
      body: { peerId: 9, text: 'Hi', idempotencyKey: 'msg_k', confirmPaid: false },
    },
  ])('leaves absent fields out: $name', async ({ call, body }) => {
    await call();
    // Strict equality on the parsed text also catches a field sent as null where it should be
    // absent.
    expect(JSON.parse(String(last().body))).toStrictEqual(body);
  });
});

describe('paths', () => {
  it.each([
    {
      name: 'sign-up with age confirmed from the Android shell',
      path: ApiClient.googleAuthUrl('signup', { ageConfirmed: true, platform: 'android' }),
      expected: '/api/auth/google?intent=signup&ageConfirmed=1&returnTo=%2Fonboarding&platform=android',
    },
    {
      name: 'sign-in without options',
      path: ApiClient.googleAuthUrl('signin'),
      expected: '/api/auth/google?intent=signin&returnTo=%2Fonboarding',
    },
    {
      name: 'sign-in returning to a route',
      path: ApiClient.googleAuthUrl('signin', { ageConfirmed: false, returnTo: '/messages' }),
      expected: '/api/auth/google?intent=signin&returnTo=%2Fmessages',
    },
    { name: 'an admin thumbnail', path: ApiClient.adminMediaUrl('a/b'), expected: '/api/admin/media/a%2Fb' },
  ])('builds $name', ({ path, expected }) => {
    // Without a route the return path is '/onboarding', and an age confirmation of false is left
    // out rather than sent as 0. Slashes inside values are escaped, so 'a/b' stays one path
    // segment.
    expect(path).toBe(expected);
  });

  it.each([
    { name: 'matches', call: () => ApiClient.conversations('matches'), url: '/api/messages?inbox=matches' },
    { name: 'all conversations', call: () => ApiClient.conversations(), url: '/api/messages' },
    {
      name: 'pending appeals',
      call: () => ApiClient.adminAppeals(),
      url: '/api/admin/appeals?status=pending',
    },
    { name: 'open tickets', call: () => ApiClient.adminSupport(), url: '/api/admin/support?status=open' },
    { name: 'a quote', call: () => ApiClient.quote('p 1&x'), url: '/api/messages/quote?peerId=p+1%26x' },
    {
      name: 'an id with a slash',
      // Unescaped, this id would climb out of the messages path and reach another endpoint; as
      // '%2F' its slashes stay part of one segment.
      call: () => ApiClient.messages('12/../admin'),
      url: '/api/messages/12%2F..%2Fadmin',
    },
    {
      name: 'an id with a query',
      call: () => ApiClient.profileDetail('7?admin=1'),
      url: '/api/profiles/7%3Fadmin%3D1',
    },
    { name: 'an id with a fragment', call: () => ApiClient.legal('terms#x'), url: '/api/legal/terms%23x' },
    {
      name: 'a numeric id',
      call: () => ApiClient.adminResolveReport('42', 'resolved'),
      url: '/api/admin/reports/42/resolve',
    },
  ])('requests $name', async ({ call, url }) => {
    await call();
    // Ids in a path and values in a query are escaped by different rules: the quote's 'p 1&x'
    // becomes 'p+1%26x', with a plus for the space as in form encoding.
    expect(last().url).toBe(url);
  });

  it.each([
    ['/api/health', '/api/health'],
    ['api/health', '/api/health'],
  ])('apiPath(%s) is %s', (path, expected) => {
    expect(apiPath(path)).toBe(expected);
  });

  it.each([
    ['https://accounts.example/x', 'https://accounts.example/x'],
    ['HTTP://Example.test/a', 'HTTP://Example.test/a'],
    ['/api/auth/google', `${location.origin}/api/auth/google`],
    ['api/auth/google', `${location.origin}/api/auth/google`],
  ])('absoluteUrl(%s) is %s', (input, expected) => {
    // The scheme is matched without regard to case, and an absolute address comes back character
    // for character; parsing it would have lowercased 'HTTP' and the host. Other input is placed
    // under the page's origin, with or without a leading slash.
    expect(absoluteUrl(input)).toBe(expected);
  });
});

describe('makeIdempotencyKey', () => {
  it('makes a fresh prefixed UUID every time', () => {
    const first = makeIdempotencyKey('msg');
    const second = makeIdempotencyKey('msg');
    expect(first).not.toBe(second);
    for (const key of [first, second]) {
      // The fixed 4 and the [89ab] position are the version and variant marks of a random UUID.
      expect(key).toMatch(/^msg_[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      expect(key.length).toBe('msg_'.length + 36);
    }
  });
});

describe('AttemptKey', () => {
  /** Presses twice for the same action, the first press failing as given; returns the two keys sent. */
  async function twoPresses(firstFailure: unknown, secondWhat = 'hello') {
    // Both presses must share one AttemptKey, because it is the object that remembers the key of
    // an unsettled attempt.
    const attempt = new AttemptKey('msg');
    const keys: string[] = [];
    await attempt
      .run('hello', async (key) => {
        keys.push(key);
        throw firstFailure;
      })
      .catch(() => undefined);
    await attempt.run(secondWhat, async (key) => {
      keys.push(key);
    });
    return keys;
  }

  it.each([
    ['no answer at all', new TypeError('Failed to fetch')],
    ['a 500', new ApiError('Internal Server Error', 500, {})],
    ['a 503', new ApiError('Service busy', 503, {})],
  ])('a retry of the same action after %s carries the same key', async (_, failure) => {
    const [first, second] = await twoPresses(failure);
    expect(first).toMatch(/^msg_[0-9a-f-]{36}$/);
    // With no answer or a 5xx it is unknown whether the action was carried out; the same key lets
    // the service treat the retry as the same action instead of doing it twice.
    expect(second).toBe(first);
  });

  it.each([
    ['a 402', new ApiError('Confirm to send', 402, { quote: {} })],
    ['a 400', new ApiError('text is too long', 400, {})],
    ['a 429', new ApiError('Daily limit reached', 429, {})],
  ])('an answer of %s ends the attempt: the next press takes a new key', async (_, failure) => {
    const [first, second] = await twoPresses(failure);
    // A 4xx is a definite answer, so nothing is left open and the key is spent, even though the
    // text is unchanged.
    expect(second).not.toBe(first);
  });

  it('another action after a lost answer takes a new key, and so does the press after a success', async () => {
    const [first, changed] = await twoPresses(new TypeError('Failed to fetch'), 'hello there');
    // The key belongs to what is being sent: 'hello there' is a different action from 'hello', so
    // reusing the key could pass it off as a repeat.
    expect(changed).not.toBe(first);

    const attempt = new AttemptKey('credits');
    const keys: string[] = [];
    // Each run is awaited before the next, so the second press starts after the first has
    // succeeded.
    for (let press = 0; press < 2; press++) await attempt.run('100', async (key) => keys.push(key));
    expect(keys[1]).not.toBe(keys[0]);
  });
});

describe('the connection', () => {
  const NO_ANSWER = () => {
    throw new TypeError('Failed to fetch');
  };
  let changes: boolean[];
  let reconnects: number;
  let stop: () => void;

  beforeEach(async () => {
    stubBrowserConnection();
    // Whatever an earlier test left: an answer says the connection is there.
    await apiRequest('/api/health');
    // The recorders are attached after the request above, so a change it causes is not counted in
    // the test.
    changes = [];
    reconnects = 0;
    const stopChanges = onConnectionChange((online) => changes.push(online));
    const stopReconnects = onReconnect(() => reconnects++);
    stop = () => {
      stopChanges();
      stopReconnects();
    };
  });
  // One test calls stop itself, so it runs twice there, and unsubscribing must tolerate the
  // repeat.
  afterEach(() => stop());

  it('is lost when a request gets no answer, and back with the next answer, even an HTTP error', async () => {
    answer = NO_ANSWER;
    await expect(apiRequest('/api/feed')).rejects.toThrow(UNREACHABLE);
    await expect(apiRequest('/api/feed')).rejects.toThrow(UNREACHABLE);
    expect(isOnline()).toBe(false);
    respond('{"error":"Service busy"}', { status: 503 });
    await expect(apiRequest('/api/feed')).rejects.toThrow('Service busy');
    expect(isOnline()).toBe(true);
    respond('{}');
    await apiRequest('/api/feed');
    // Two lost requests in a row make one change, and the later 200 adds none after the 503:
    // listeners hear transitions, not requests.
    expect(changes).toEqual([false, true]);
    expect(reconnects).toBe(1);
  });

  it('takes an answer to a request sent before the one that got none as no sign of the connection', async () => {
    const held = deferred<Response>();
    answer = () => held.promise;
    // The client must reach fetch before its first await, because the reply is swapped on the next
    // line; otherwise this request would take the failing one.
    const earlier = apiRequest('/api/conversations');
    answer = NO_ANSWER;
    await expect(apiRequest('/api/feed')).rejects.toThrow(UNREACHABLE);
    held.resolve(new Response('{}'));
    await earlier;
    // The late reply belongs to a request sent while the connection was still there, so it proves
    // nothing about now. The next request, sent after the loss, does.
    expect(isOnline()).toBe(false);
    respond('{}');
    await apiRequest('/api/feed');
    expect(isOnline()).toBe(true);
    expect(changes).toEqual([false, true]);
  });

  it('follows the browser, whose returning connection is worth a try after a request without an answer', async () => {
    setBrowserOnline(false);
    expect(isOnline()).toBe(false);
    answer = NO_ANSWER;
    await expect(apiRequest('/api/feed')).rejects.toThrow();
    setBrowserOnline(true);
    expect(isOnline()).toBe(true);
    // The failed request in between adds no second false, and the browser's return alone gives
    // true without waiting for an answer.
    expect(changes).toEqual([false, true]);
    expect(reconnects).toBe(1);
  });

  it('tells nobody once stopped', async () => {
    stop();
    setBrowserOnline(false);
    setBrowserOnline(true);
    expect(changes).toEqual([]);
    expect(reconnects).toBe(0);
  });
});
