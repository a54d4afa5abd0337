import { DISCOVERY_DEFAULTS, MAX_DISTANCE_MILES } from './discovery';
import { ASSISTANT_HISTORY_TURNS, PASSWORD_LENGTH, TEXT_LIMITS } from './limits';
import {
  APPEAL_DECISIONS,
  MODERATION_DECISIONS,
  REPORT_ACTIONS,
  REPORT_RESOLUTIONS,
  REPORT_TARGETS,
  SUSPENSION_DAYS,
  TICKET_KINDS,
  TICKET_STATUSES,
} from './moderation';
import type { OperationName } from './operations';
import { INTENT_OPTIONS, OUTREACH_OPTIONS } from './vocabulary';

// The request bodies as JSON Schemas, by operation name. The service validates each body with its schema
// and the client takes the body's type from it, so a field is declared once. Texts are checked for their
// length by the service after trimming, which a schema cannot say; the schema holds only the shape.
// The client imports this module for its types only: none of it is in the page's code.

/** A JSON object with exactly these fields. */
export function object<
  const P extends Record<string, object>,
  const R extends readonly (keyof P & string)[] = readonly [],
>(properties: P, required?: R) {
  // Without `required` every field is optional: `updateProfile` is declared so, and an empty
  // object passes it. The `const` type parameters and `as const` keep field names and enum values
  // as literals; widened to `string`, they would be lost to the types derived from them.
  return {
    type: 'object',
    additionalProperties: false,
    required: (required ?? []) as R,
    properties,
  } as const;
}

/** Member, conversation and other ids: numbers, also accepted as digit texts. */
export const ID_SCHEMA = {
  type: ['integer', 'string'],
  minimum: 1,
  pattern: '^[1-9][0-9]{0,14}$',
  description: 'must be an id',
} as const;

/**
 * Length and pattern must both hold: 'order-42' has 8 characters and passes, 'order-4' is one
 * short, and 'order 42' fails for its blank.
 */
const IDEMPOTENCY_KEY_SCHEMA = {
  type: 'string',
  minLength: 8,
  maxLength: 128,
  pattern: '^[A-Za-z0-9_-]+$',
  description: 'must be letters, digits, "-" and "_" only',
} as const;

/**
 * Caps a single request: 1000 credits pass and 1001 fail.
 */
const MAX_CREDIT_PURCHASE = 1000;

/**
 * Accepts the empty text too, so a required field of this kind must be present but may still be
 * blank.
 */
const TEXT = { type: 'string' } as const;
const FLAG = { type: 'boolean' } as const;
/**
 * `login` keeps the same 254 characters but not the format, so there any text that is not empty
 * passes.
 */
const EMAIL = { type: 'string', format: 'email', maxLength: 254 } as const;
/**
 * JSON Schema counts a string's length in code points, as `textLength` does, so ten emoji meet the
 * minimum of 10.
 */
const PASSWORD = { type: 'string', minLength: PASSWORD_LENGTH.min, maxLength: PASSWORD_LENGTH.max } as const;
/**
 * For a password that is typed again rather than chosen, in `login` and `deleteAccount`: one
 * shorter than the minimum for new passwords still has a valid shape.
 */
const TYPED_PASSWORD = { type: 'string', minLength: 1, maxLength: PASSWORD_LENGTH.max } as const;
const TOKEN = { type: 'string', minLength: 1, maxLength: 4096 } as const;
/**
 * `register` and `updateProfile` share these values, so an option added to the vocabulary is
 * accepted by both.
 */
const OUTREACH_VALUES = OUTREACH_OPTIONS.map((option) => option.value);
/**
 * Bounds each end of the age range by itself: 99 passes and 100 fails. How `minAge` relates to
 * `maxAge` is not part of the schema.
 */
const AGE = { type: 'integer', minimum: 0, maximum: DISCOVERY_DEFAULTS.maxAge } as const;
/**
 * One object serves both `like` and `pass`, so a field added here is added to both.
 */
const TARGET = object({ targetUserId: ID_SCHEMA }, ['targetUserId']);

export const BODIES = {
  register: object(
    {
      email: EMAIL,
      password: PASSWORD,
      displayName: TEXT,
      ageConfirmed: FLAG,
      outreachPreference: { enum: OUTREACH_VALUES },
      turnstileToken: TOKEN,
    },
    ['email', 'password', 'displayName', 'ageConfirmed', 'outreachPreference'],
  ),
  login: object(
    {
      email: { type: 'string', minLength: 1, maxLength: 254 },
      password: TYPED_PASSWORD,
      turnstileToken: TOKEN,
    },
    ['email', 'password'],
  ),
  deleteAccount: object({ password: TYPED_PASSWORD }, ['password']),
  requestPasswordReset: object({ email: EMAIL }, ['email']),
  resetPassword: object(
    { email: EMAIL, code: { type: 'string', minLength: 1, maxLength: 32 }, password: PASSWORD },
    ['email', 'code', 'password'],
  ),
  exchangeOAuthCode: object({ code: { type: 'string', minLength: 1, maxLength: 200 } }, ['code']),
  like: TARGET,
  pass: TARGET,
  sendMessage: object(
    { peerId: ID_SCHEMA, text: TEXT, idempotencyKey: IDEMPOTENCY_KEY_SCHEMA, confirmPaid: FLAG },
    ['peerId', 'text', 'idempotencyKey'],
  ),
  updateProfile: object({
    displayName: TEXT,
    heading: TEXT,
    bio: TEXT,
    city: TEXT,
    birthYear: { type: 'number' },
    outreachPreference: { enum: OUTREACH_VALUES },
    connectionIntent: { enum: [...INTENT_OPTIONS] },
    showOutreach: { type: 'array', maxItems: 10, items: { enum: OUTREACH_VALUES } },
    // The eight tags, or one the member already holds (the service checks that against the stored list).
    lifestyleTags: { type: 'array', maxItems: 20, items: TEXT },
    minAge: AGE,
    maxAge: AGE,
    maxDistanceMiles: { type: 'integer', minimum: 0, maximum: MAX_DISTANCE_MILES },
    requireVerified: FLAG,
  }),
  submitAppeal: object({ body: TEXT, noticeId: ID_SCHEMA }, ['body']),
  report: object(
    {
      targetType: { enum: [...REPORT_TARGETS] },
      targetId: ID_SCHEMA,
      reason: TEXT,
      details: TEXT,
      reportedId: ID_SCHEMA,
    },
    ['targetType', 'targetId', 'reason', 'reportedId'],
  ),
  blockUser: object({ userId: ID_SCHEMA }, ['userId']),
  buyCredits: object(
    {
      credits: { type: 'integer', minimum: 1, maximum: MAX_CREDIT_PURCHASE },
      idempotencyKey: IDEMPOTENCY_KEY_SCHEMA,
    },
    ['credits', 'idempotencyKey'],
  ),
  subscribePlus: object({ idempotencyKey: IDEMPOTENCY_KEY_SCHEMA }, ['idempotencyKey']),
  supportChat: object(
    {
      messages: {
        type: 'array',
        minItems: 1,
        maxItems: ASSISTANT_HISTORY_TURNS,
        items: object(
          {
            role: { enum: ['user', 'assistant'] },
            content: { type: 'string', maxLength: TEXT_LIMITS.assistantTurn.max },
          },
          ['role', 'content'],
        ),
      },
    },
    ['messages'],
  ),
  submitTicket: object({ kind: { enum: [...TICKET_KINDS] }, subject: TEXT, body: TEXT }, ['kind', 'body']),
  adminModerationDecide: object({ status: { enum: [...MODERATION_DECISIONS] }, notes: TEXT }, ['status']),
  // `action` and what goes with it are an extension: an action on the reported member, taken in the
  // same request as the resolution.
  adminResolveReport: object(
    {
      status: { enum: [...REPORT_RESOLUTIONS] },
      action: { enum: [...REPORT_ACTIONS] },
      reason: TEXT,
      days: { enum: [...SUSPENSION_DAYS] },
    },
    ['status'],
  ),
  adminAppealDecide: object({ status: { enum: [...APPEAL_DECISIONS] }, response: TEXT }, [
    'status',
    'response',
  ]),
  // `days` and `indefinite` are an extension: a suspension's length (the design's is seven days).
  adminSuspendUser: object(
    { reason: TEXT, permanent: FLAG, days: { enum: [...SUSPENSION_DAYS] }, indefinite: FLAG },
    ['reason'],
  ),
  adminSupportUpdate: object({ status: { enum: [...TICKET_STATUSES] }, reply: TEXT }, ['status', 'reply']),
} as const satisfies { [N in OperationName]?: object };

/**
 * Covers just the operations with an entry above, so looking one up in `BODIES` never gives
 * undefined.
 */
export type BodyName = keyof typeof BODIES;

/**
 * The photo upload's multipart form: the image as `file`, and these text fields. `idempotencyKey` is
 * optional, an extension the service names `uploadIdempotency` in its features: the same key from the
 * same member answers the first upload again instead of storing a second photo.
 */
export const UPLOAD_FIELDS = {
  kind: { enum: ['public'] },
  idempotencyKey: IDEMPOTENCY_KEY_SCHEMA,
} as const;
