// The load generator of `npm run bench:service`, in a process of its own so that it never takes the
// service's thread: it gets the plan from its parent, runs each phase with autocannon and answers with
// the latencies it measured. Every phase ends by itself, after its request count or its duration.
import { randomUUID } from 'node:crypto';
import type { EventEmitter } from 'node:events';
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
  | { kind: 'mix'; connections: number; seconds: number };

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

async function run(plan: LoadPlan, phase: LoadPhase): Promise<PhaseResult> {
  const latencies: number[] = [];
  const statuses: Record<string, number> = {};
  const options = (amount: number) => ({
    url: plan.url,
    requests: requestsFor(plan, phase),
    ...(phase.kind === 'idle'
      ? { connections: 1, amount }
      : { connections: phase.connections, duration: phase.seconds }),
  });
  if (phase.kind === 'idle') await autocannon(options(phase.warmup));
  const started = performance.now();
  const result = await new Promise<autocannon.Result>((resolve, reject) => {
    const instance = autocannon(options(phase.kind === 'idle' ? phase.amount : 0), (error, answer) =>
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
