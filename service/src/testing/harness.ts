// Helpers for the service's tests: a service on a random port with a fresh data folder, and visitors
// that keep their own session cookie.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import sharp from 'sharp';
import { CLIENT_HEADER } from '../../../src/contract/requests';
import { portraitPng } from '../db/portraits';
import { SEED_ACCOUNTS, type SeedAccountName } from '../db/seed';
import type { MemberRow } from '../domain/members';
import { addApprovedPortraits } from '../domain/photos';
import { MediaStore } from '../http/uploads';
import { type RunningService, type ServiceOptions, startService } from '../server';

export const PASSWORD = 'quillmere-demo';
const CLIENT = { [CLIENT_HEADER.name]: CLIENT_HEADER.value } as const;

/** A clock the test moves by hand. */
export function testClock(start = '2026-07-22T12:00:00.000Z') {
  let now = new Date(start).getTime();
  const clock = () => new Date(now);
  clock.advance = (ms: number) => {
    now += ms;
  };
  clock.set = (iso: string) => {
    now = new Date(iso).getTime();
  };
  return clock;
}

interface Answer<T = Record<string, unknown>> {
  status: number;
  body: T;
  text: string;
  headers: Headers;
}

interface CallOptions {
  json?: unknown;
  /** A raw body, sent as it is (with `contentType` when given). */
  raw?: string | Buffer;
  contentType?: string;
  form?: FormData;
  /** Leave out the client header, as a page on another site would. */
  withoutClientHeader?: boolean;
  headers?: Record<string, string>;
}

/** One browser: its session cookie goes with every request it makes. */
export class Visitor {
  readonly cookies = new Map<string, string>();
  constructor(readonly base: string) {}

  async call<T = Record<string, unknown>>(
    method: string,
    path: string,
    options: CallOptions = {},
  ): Promise<Answer<T>> {
    const headers = new Headers(options.headers);
    if (!options.withoutClientHeader) headers.set(CLIENT_HEADER.name, CLIENT_HEADER.value);
    let body: BodyInit | undefined;
    if (options.json !== undefined) {
      headers.set('Content-Type', 'application/json');
      body = JSON.stringify(options.json);
    } else if (options.raw !== undefined) {
      if (options.contentType) headers.set('Content-Type', options.contentType);
      body = options.raw as BodyInit;
    } else if (options.form) body = options.form;
    if (this.cookies.size)
      headers.set('Cookie', [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; '));
    const response = await fetch(this.base + path, { method, headers, body, redirect: 'manual' });
    this.keepCookies(response);
    const text = await response.text();
    let parsed: unknown = {};
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = {};
    }
    return { status: response.status, body: parsed as T, text, headers: response.headers };
  }

  keepCookies(response: Response): void {
    for (const line of response.headers.getSetCookie()) {
      const [pair = '', ...attributes] = line.split(';');
      const [name = '', value = ''] = pair.split('=');
      const expired = attributes.some((attribute) =>
        /max-age=0|expires=thu, 01 jan 1970/i.test(attribute.trim()),
      );
      if (expired || value === '') this.cookies.delete(name.trim());
      else this.cookies.set(name.trim(), value);
    }
  }

  get<T = Record<string, unknown>>(path: string) {
    return this.call<T>('GET', path);
  }

  post<T = Record<string, unknown>>(path: string, json: unknown = {}) {
    return this.call<T>('POST', path, { json });
  }

  patch<T = Record<string, unknown>>(path: string, json: unknown) {
    return this.call<T>('PATCH', path, { json });
  }

  async signIn(email: string, password = PASSWORD): Promise<this> {
    const answer = await this.post('/api/auth/login', { email, password });
    if (answer.status !== 200) throw new Error(`sign-in of ${email} failed: ${answer.status} ${answer.text}`);
    return this;
  }
}

export interface TestService extends RunningService {
  visitor(): Visitor;
  /** A visitor signed in as a seeded account. */
  as(name: SeedAccountName): Promise<Visitor>;
  /** The id of a member by display name (seeded names are unique). */
  idOf(displayName: string): number;
  member(id: number): MemberRow;
  /** A fresh account, signed in; `complete` also fills in about you, three approved photos and verification. */
  newMember(fields?: Partial<NewMemberFields>): Promise<{ visitor: Visitor; id: number; email: string }>;
  count(sql: string, ...params: unknown[]): number;
}

interface NewMemberFields {
  displayName: string;
  outreachPreference: string;
  complete: boolean;
  city: string;
  birthYear: number;
}

export async function startTestService(options: ServiceOptions = {}): Promise<TestService> {
  const service = await startService({
    loginRateLimit: { perAddress: 10_000, perEmail: 10_000 },
    signupLimitPerAddress: 10_000,
    uploadLimitPerHour: 10_000,
    messageLimitPerMinute: 10_000,
    clientDir: '/nonexistent-client',
    // Slowed sign-ins answer at once in tests; a test that looks at the waits passes its own.
    sleep: async () => undefined,
    checkAnswers: true,
    ...options,
  });
  const media = new MediaStore(`${service.dataDir}/media`);
  const test: TestService = {
    ...service,
    visitor: () => new Visitor(service.url),
    as: (name) => new Visitor(service.url).signIn(SEED_ACCOUNTS[name].email),
    idOf: (displayName) => {
      const row = service.db.prepare('SELECT id FROM users WHERE display_name = ?').get(displayName) as
        | { id: number }
        | undefined;
      if (!row) throw new Error(`no member named ${displayName}`);
      return row.id;
    },
    member: (id) => service.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as MemberRow,
    count: (sql, ...params) => (service.db.prepare(sql).get(...params) as { n: number }).n,
    newMember: async (fields = {}) => {
      const visitor = new Visitor(service.url);
      const email = `member-${randomUUID()}@example.test`;
      const answer = await visitor.post<{ user: { id: number } }>('/api/auth/register', {
        email,
        password: PASSWORD,
        displayName: fields.displayName ?? 'Tester',
        ageConfirmed: true,
        outreachPreference: fields.outreachPreference ?? 'either',
      });
      if (answer.status !== 200) throw new Error(`register failed: ${answer.text}`);
      const id = answer.body.user.id;
      if (fields.complete) {
        service.db
          .prepare(
            `UPDATE users SET city = ?, latitude = 40.7128, longitude = -74.006, birth_year = ?, bio = ?,
               verification_status = 'verified' WHERE id = ?`,
          )
          .run(fields.city ?? 'New York', fields.birthYear ?? 1990, 'A bio that is long enough.', id);
        const portraits = [0, 1, 2].map((variant) =>
          portraitPng({ accent: '#7aa2f7', skin: variant, hair: variant, variant }),
        );
        addApprovedPortraits(service.db, media, new Date(), id, portraits);
      }
      return { visitor, id, email };
    },
  };
  return test;
}

const PORTRAIT = portraitPng({ accent: '#e36588', skin: 1, hair: 1, variant: 0 });
const [JPEG, WEBP] = await Promise.all([
  sharp(PORTRAIT).jpeg().toBuffer(),
  sharp(PORTRAIT).webp().toBuffer(),
]);

/** Whole small images of each type an upload takes. */
export const IMAGE_BYTES = {
  png: () => PORTRAIT,
  jpeg: () => JPEG,
  webp: () => WEBP,
};

export function imageForm(
  bytes: Buffer,
  fileName = 'photo.png',
  type = 'image/png',
  kind?: string,
): FormData {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)], { type }), fileName);
  if (kind !== undefined) form.append('kind', kind);
  return form;
}

interface HeldRequest {
  /** Sends a piece of the body; resolves once it has left for the service. */
  send(chunk: string | Buffer): Promise<void>;
  /** Sends the rest of the body and resolves with the answer. */
  finish(last?: string | Buffer): Promise<Answer>;
}

/**
 * A request of the visitor whose body the test sends piece by piece, so that it is held in flight while
 * the test does something else (deletes the account, stops the service).
 */
export function heldRequest(
  visitor: Visitor,
  method: string,
  path: string,
  contentType: string,
): HeldRequest {
  const cookie = [...visitor.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
  const request = httpRequest(visitor.base + path, {
    method,
    headers: { ...CLIENT, cookie, 'content-type': contentType },
  });
  const answer = new Promise<Answer>((resolve, reject) => {
    request.on('error', reject);
    request.on('response', (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        text += chunk;
      });
      response.on('end', () => {
        let body: Record<string, unknown> = {};
        try {
          body = JSON.parse(text);
        } catch {}
        const headers = new Headers();
        for (const [name, value] of Object.entries(response.headers))
          if (typeof value === 'string') headers.set(name, value);
        resolve({ status: response.statusCode ?? 0, body, text, headers });
      });
    });
  });
  // A request cut off (the service stopped) rejects only for a test that asks for its answer.
  answer.catch(() => undefined);
  return {
    send: (chunk) =>
      new Promise((resolve, reject) => request.write(chunk, (error) => (error ? reject(error) : resolve()))),
    finish: (last) => {
      request.end(last);
      return answer;
    },
  };
}

const MULTIPART_BOUNDARY = 'quillmere-test-boundary';

/** What `finish` of a held upload sends: the end of its image part and of the form. */
export const MULTIPART_END = `\r\n--${MULTIPART_BOUNDARY}--\r\n`;

/**
 * An image upload held in flight: the whole image is sent, the closing boundary is not (until
 * `finish(MULTIPART_END)`), so the service is reading it when this resolves.
 */
export async function heldUpload(
  visitor: Visitor,
  path: string,
  image: { bytes: Buffer; fileName: string; type: string },
): Promise<HeldRequest> {
  const upload = heldRequest(visitor, 'POST', path, `multipart/form-data; boundary=${MULTIPART_BOUNDARY}`);
  await upload.send(
    `--${MULTIPART_BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="${image.fileName}"\r\nContent-Type: ${image.type}\r\n\r\n`,
  );
  await upload.send(image.bytes);
  return upload;
}

const TSX = join(process.cwd(), 'node_modules', '.bin', 'tsx');

/** The service as `npm run service` starts it, in a process of its own, with these settings. */
export function spawnService(env: Record<string, string>): ChildProcess {
  return spawn(TSX, ['service/src/main.ts'], {
    env: { ...process.env, QM_CLIENT_DIR: '/nonexistent-client', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

/** The address a spawned service printed once it listens. */
export function listening(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout?.on('data', (chunk) => {
      output += String(chunk);
      const found = /QuillMere service: (http:\/\/\S+)/.exec(output);
      if (found) resolve(found[1] as string);
    });
    child.once('exit', (code) => reject(new Error(`the service exited (${code}) before listening`)));
  });
}
