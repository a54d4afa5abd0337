import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { IMAGE_REFUSALS } from '../../../src/contract/limits';
import { API_HEADERS } from './headers';

/** A refusal with its status and the member-facing text; `extra` adds fields to the JSON body. */
export class HttpError extends Error {
  readonly status: number;
  readonly extra: Record<string, unknown>;

  constructor(status: number, message: string, extra: Record<string, unknown> = {}) {
    super(message);
    this.name = 'HttpError';
    this.status = status;
    this.extra = extra;
  }
}

export const SIGN_IN_FIRST = 'Sign in first';

export const badRequest = (message: string) => new HttpError(400, message);
export const notFound = (message: string) => new HttpError(404, message);
export const conflict = (message: string) => new HttpError(409, message);
export const forbidden = (message: string) => new HttpError(403, message);

interface ValidationIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  parentSchema?: { description?: string };
}

const TYPE_WORDS: Record<string, string> = {
  integer: 'a whole number',
  number: 'a number',
  string: 'a text',
  boolean: 'true or false',
  array: 'a list',
  object: 'an object',
};

/** "/messages/0/content" → "messages[0].content". */
function fieldName(path: string): string {
  return path
    .split('/')
    .filter(Boolean)
    .map((part, index) => (/^\d+$/.test(part) ? `[${part}]` : index === 0 ? part : `.${part}`))
    .join('');
}

function typeWords(type: unknown): string {
  const types = Array.isArray(type) ? type : [type];
  return types.map((one) => TYPE_WORDS[String(one)] ?? String(one)).join(' or ');
}

/** One sentence naming the field and what is wrong with it, from the first schema issue. */
function describeValidation(issue: ValidationIssue, context: string): string {
  const field = fieldName(issue.instancePath);
  const subject = field || (context === 'body' ? 'The request body' : context);
  const { params } = issue;
  switch (issue.keyword) {
    case 'required': {
      const missing = String(params.missingProperty);
      return `${field ? `${field}.` : ''}${missing} is required`;
    }
    case 'additionalProperties':
      return `${field ? `${field}.` : ''}${String(params.additionalProperty)} is not a known field`;
    case 'type':
      return `${subject} must be ${field ? typeWords(params.type) : `a JSON ${params.type}`}`;
    case 'minLength':
      return Number(params.limit) === 1
        ? `${subject} must not be empty`
        : `${subject} must be at least ${params.limit} characters`;
    case 'maxLength':
      return `${subject} must be at most ${params.limit} characters`;
    case 'minimum':
      return `${subject} must be at least ${params.limit}`;
    case 'maximum':
      return `${subject} must be at most ${params.limit}`;
    case 'minItems':
      return `${subject} must hold at least ${params.limit} item${Number(params.limit) === 1 ? '' : 's'}`;
    case 'maxItems':
      return `${subject} must hold at most ${params.limit} items`;
    case 'enum':
      return `${subject} must be one of: ${(params.allowedValues as unknown[]).join(', ')}`;
    case 'const':
      return `${subject} must be ${JSON.stringify(params.allowedValue)}`;
    case 'format':
      return params.format === 'email'
        ? `${subject} must be a valid e-mail address`
        : `${subject} is malformed`;
    default:
      return issue.parentSchema?.description
        ? `${subject} ${issue.parentSchema.description}`
        : `${subject} is not valid`;
  }
}

/** Fastify's own refusals, by code, in the words a member can act on. */
const FRAMEWORK_ERRORS: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'The request body is not valid JSON'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'The request body is empty — send a JSON object'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'Unsupported content type — send JSON (application/json)'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'The request body does not match its length'],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'The request body is too large'],
  FST_REQ_FILE_TOO_LARGE: [413, IMAGE_REFUSALS.tooLarge],
  FST_PARTS_LIMIT: [413, 'Too many parts in the upload'],
  FST_FILES_LIMIT: [413, 'Send one image at a time'],
  FST_FIELDS_LIMIT: [413, 'Too many fields in the upload'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [415, 'Send the image as multipart/form-data'],
  FST_PROTO_VIOLATION: [400, 'The upload has a forbidden field name'],
};

/**
 * Refusals the framework makes before any route is found (an address that does not decode), which would
 * otherwise answer with the framework's own body, echoing the address and an internal code.
 */
export function frameworkErrors(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  // No hook runs for these, so the headers every answer carries are set here.
  reply.headers(API_HEADERS);
  if (error.code === 'FST_ERR_BAD_URL') {
    reply.code(400).send({ error: 'The address is not valid — check its % escapes' });
    return;
  }
  reply.code(error.statusCode && error.statusCode < 500 ? error.statusCode : 500).send({
    error:
      error.statusCode && error.statusCode < 500
        ? 'The request is not valid'
        : 'Something went wrong on our side — try again',
  });
}

/** Another process holds the database's write lock past the busy timeout. */
const BUSY_CODES = new Set(['SQLITE_BUSY', 'SQLITE_BUSY_SNAPSHOT', 'SQLITE_BUSY_RECOVERY', 'SQLITE_LOCKED']);
/** No room left for the database or a photo. */
const FULL_CODES = new Set(['SQLITE_FULL', 'ENOSPC', 'EDQUOT']);

/** Seconds a client is asked to wait after a busy database. */
const BUSY_RETRY_AFTER_S = 1;

const CLIENT_ERRORS: Record<string, [number, string, string]> = {
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', 'The request headers are too large'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', 'The request took too long to arrive'],
};

/**
 * Requests Node's parser refuses before Fastify sees them (headers too large, a malformed request line):
 * answered on the socket by hand, with the same headers and body shape as every other answer.
 */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, label, message] = CLIENT_ERRORS[error.code ?? ''] ?? [
    400,
    'Bad Request',
    'The request is not valid HTTP',
  ];
  const body = JSON.stringify({ error: message });
  const headers = {
    ...API_HEADERS,
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(Buffer.byteLength(body)),
    connection: 'close',
  };
  if (socket.writable) {
    const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
    socket.write(`HTTP/1.1 ${status} ${label}\r\n${lines.join('')}\r\n${body}`);
  }
  socket.destroy(error);
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    // A failed write has rolled back its transaction (and removed its photo file) before it gets here.
    if (error.code && BUSY_CODES.has(error.code)) {
      request.log.warn({ err: error }, 'database busy');
      return reply
        .code(503)
        .header('retry-after', String(BUSY_RETRY_AFTER_S))
        .send({ error: 'The service is busy right now — try again in a moment' });
    }
    if (error.code && FULL_CODES.has(error.code)) {
      request.log.error({ err: error }, 'out of disk space');
      return reply
        .code(507)
        .send({ error: 'The service has run out of storage space — nothing was saved; try again later' });
    }
    if (error instanceof HttpError) {
      return reply.code(error.status).send({ error: error.message, ...error.extra });
    }
    if (error.validation?.length) {
      const first = error.validation[0] as unknown as ValidationIssue;
      return reply.code(400).send({ error: describeValidation(first, error.validationContext ?? 'body') });
    }
    const known = error.code ? FRAMEWORK_ERRORS[error.code] : undefined;
    if (known) return reply.code(known[0]).send({ error: known[1] });
    if (error.statusCode === 429) return reply.code(429).send({ error: error.message });
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      // Other client errors of the framework and its plugins: their texts name no internals.
      return reply.code(error.statusCode).send({ error: error.message });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ error: 'Something went wrong on our side — try again' });
  });
}
