// The load generator of `npm run bench:service`, in a process of its own so that it never takes the
// service's thread: it gets the plan from its parent, runs each phase with autocannon and answers with
// the latencies it measured. Every phase ends by itself, after its request count or its duration.
import { randomUUID } from 'node:crypto';
import type { EventEmitter } from 'node:events';
import { readFile } from 'node:fs/promises';
import autocannon from 'autocannon';
import { SESSION_COOKIE } from '../service/src/http/session';
import { operationPath, type PatternOf } from '../src/contract/operations';
import { CLIENT_HEADER } from '../src/contract/requests';

/** A member the generator acts as, with what their requests point at. */
export interface LoadMember {
  id: number;
  token: string;
  peerId: number;
  conversationId: number;
}

export interface LoadPlan {
  url: string;
  members: LoadMember[];
  /** Members to look at, like and pass, each with one of their photos. */
  targets: { id: number; photoId: number }[];
}

export type LoadPhase =
  | { kind: 'idle'; path: PatternOf<'feed'> | PatternOf<'me'>; warmup: number; amount: number }
  | { kind: 'idleSend'; warmup: number; amount: number }
  | { kind: 'mix'; connections: number; seconds: number }
  | { kind: 'uploads'; uploads: number; photo: string; signIn: { email: string; password: string } };

/** Of the uploads phase: each read's latencies while the uploads ran, and the uploads' own. */
export interface UploadResult {
  reads: Record<'photo' | 'page' | 'signIn', number[]>;
  uploads: number[];
  statuses: Record<string, number>;
}

export interface PhaseResult {
  /** Every answer's latency in ms (answers of any status). */
  latencies: number[];
  /** Answers per second over the phase. */
  throughput: number;
  statuses: Record<string, number>;
  errors: number;
}

type Request = autocannon.Request;
type Context = { member?: LoadMember };

function requestsFor(plan: LoadPlan, phase: LoadPhase): Request[] {
  let nextMember = 0;
  const member = (context: Context): LoadMember => {
    context.member ??= plan.members[nextMember++ % plan.members.length] as LoadMember;
    return context.member;
  };
  /** Another member than the one acting: liking or passing oneself is refused. */
  const target = (context: Context) => {
    const others = plan.targets.filter((one) => one.id !== member(context).id);
    return others[Math.floor(Math.random() * others.length)] ?? { id: 0, photoId: 0 };
  };
  const as = (context: Context, request: Request): Request => ({
    ...request,
    headers: {
      cookie: `${SESSION_COOKIE}=${member(context).token}`,
      [CLIENT_HEADER.name]: CLIENT_HEADER.value,
      ...(request.body ? { 'content-type': 'application/json' } : {}),
    },
  });
  const get = (path: (context: Context) => string): Request => ({
    method: 'GET',
    setupRequest: (request, context) => as(context, { ...request, path: path(context) }),
  });
  const post = (path: string, body: (context: Context) => unknown): Request => ({
    method: 'POST',
    setupRequest: (request, context) =>
      as(context, { ...request, path, body: JSON.stringify(body(context)) }),
  });
  if (phase.kind === 'idle') return [get(() => phase.path)];
  if (phase.kind === 'idleSend')
    return [
      post(operationPath('sendMessage'), (context) => ({
        peerId: member(context).peerId,
        text: 'On my way — see you at the bakery!',
        idempotencyKey: `msg_${randomUUID()}`,
      })),
    ];
  // One visit of the deck and the inbox, as a member's session makes them.
  return [
    get(() => operationPath('feed')),
    get((context) => operationPath('profileDetail', { userId: target(context).id })),
    get((context) => operationPath('photo', { photoId: target(context).photoId })),
    post(operationPath('like'), (context) => ({ targetUserId: target(context).id })),
    post(operationPath('pass'), (context) => ({ targetUserId: target(context).id })),
    get(() => operationPath('conversations')),
    get((context) => operationPath('messages', { conversationId: member(context).conversationId })),
    post(operationPath('sendMessage'), (context) => ({
      peerId: member(context).peerId,
      text: 'On my way — see you at the bakery!',
      idempotencyKey: `msg_${randomUUID()}`,
    })),
    get(() => operationPath('me')),
  ];
}

/**
 * `uploads` members upload the same phone photo at once; meanwhile one reader each asks, again and again
 * until the last upload is answered, for a photo, a profile page and a sign-in.
 */
async function runUploads(
  plan: LoadPlan,
  phase: Extract<LoadPhase, { kind: 'uploads' }>,
): Promise<UploadResult> {
  const photo = new Uint8Array(await readFile(phase.photo));
  const statuses: Record<string, number> = {};
  const cookieOf = (member: LoadMember) => `${SESSION_COOKIE}=${member.token}`;
  const timed = async (request: () => Promise<Response>): Promise<number> => {
    const started = performance.now();
    const response = await request();
    await response.arrayBuffer();
    statuses[response.status] = (statuses[response.status] ?? 0) + 1;
    return performance.now() - started;
  };
  const reader = plan.members.at(-1) as LoadMember;
  const target = plan.targets[0] as { id: number; photoId: number };
  const readers = {
    photo: () =>
      fetch(plan.url + operationPath('photo', { photoId: target.photoId }), {
        headers: { cookie: cookieOf(reader) },
      }),
    page: () =>
      fetch(plan.url + operationPath('profileDetail', { userId: target.id }), {
        headers: { cookie: cookieOf(reader) },
      }),
    signIn: () =>
      fetch(plan.url + operationPath('login'), {
        method: 'POST',
        headers: { [CLIENT_HEADER.name]: CLIENT_HEADER.value, 'content-type': 'application/json' },
        body: JSON.stringify(phase.signIn),
      }),
  };
  let uploading = true;
  const reads: UploadResult['reads'] = { photo: [], page: [], signIn: [] };
  const loops = (Object.keys(readers) as (keyof typeof readers)[]).map(async (name) => {
    while (uploading) reads[name].push(await timed(readers[name]));
  });
  const uploads = await Promise.all(
    plan.members.slice(0, phase.uploads).map((member) =>
      timed(() => {
        const form = new FormData();
        form.append('file', new Blob([photo], { type: 'image/jpeg' }), 'phone.jpg');
        return fetch(plan.url + operationPath('uploadPhoto'), {
          method: 'POST',
          headers: { cookie: cookieOf(member), [CLIENT_HEADER.name]: CLIENT_HEADER.value },
          body: form,
        });
      }),
    ),
  );
  uploading = false;
  await Promise.all(loops);
  return { reads, uploads, statuses };
}

async function run(plan: LoadPlan, phase: LoadPhase): Promise<PhaseResult | UploadResult> {
  if (phase.kind === 'uploads') return runUploads(plan, phase);
  const latencies: number[] = [];
  const statuses: Record<string, number> = {};
  const options = (amount: number) => ({
    url: plan.url,
    requests: requestsFor(plan, phase),
    ...(phase.kind === 'mix'
      ? { connections: phase.connections, duration: phase.seconds }
      : { connections: 1, amount }),
  });
  if (phase.kind !== 'mix') await autocannon(options(phase.warmup));
  const started = performance.now();
  const result = await new Promise<autocannon.Result>((resolve, reject) => {
    const instance = autocannon(options(phase.kind === 'mix' ? 0 : phase.amount), (error, answer) =>
      error ? reject(error) : resolve(answer),
    );
    // autocannon's own histogram keeps whole milliseconds; its event carries the exact time (the type
    // declarations leave the event out).
    const onResponse = (_client: unknown, status: number, _bytes: number, latency: number) => {
      latencies.push(latency);
      statuses[status] = (statuses[status] ?? 0) + 1;
    };
    (instance as unknown as EventEmitter).on('response', onResponse);
  });
  const seconds = (performance.now() - started) / 1000;
  return { latencies, throughput: latencies.length / seconds, statuses, errors: result.errors };
}

process.on('message', async (message: { plan: LoadPlan; phase: LoadPhase }) => {
  process.send?.(await run(message.plan, message.phase));
});
