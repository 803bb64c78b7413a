/*
 * Turns failures into one JSON shape: statusCode, message and error. Ajv's findings are reworded
 * into sentences and wrapped in an HttpError of 400, which then passes through the same error
 * handler as a refusal thrown by a rule. That handler sorts other errors by their status, then by
 * whether the database is unavailable, and answers 500 for what is left. The validators and the
 * handler take effect through `installHttp`.
 */
import Ajv, { type ErrorObject } from 'ajv';
import addFormats from 'ajv-formats';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { STATUS_CODES } from 'node:http';
import { isConnectionError, isUnavailable } from '../data';
import { HttpError } from '../domain/errors';

// The refusals live with the rules that throw them.
export { HttpError, badRequest, conflict, forbidden, notFound, unauthorized } from '../domain/errors';

/**
 * The message is a list for validation failures and one string otherwise, so clients must read
 * both forms. A status Node has no name for gets 'Error'.
 */
export function errorBody(statusCode: number, message: string | string[]) {
  return { statusCode, message, error: STATUS_CODES[statusCode] ?? 'Error' };
}

// Texts for the wire names, so a refusal reads as a sentence.
const LABELS: Record<string, string> = {
  identifier: 'Phone number or email',
  name: 'Name',
  email: 'Email',
  phone: 'Mobile number',
  password: 'Password',
  role: 'Account type',
  acceptTerms: 'Terms of Use',
  acceptDriverFee: 'Service fee',
  code: 'Code',
  q: 'Search text',
  hubId: 'Hub',
  lat: 'Latitude',
  lng: 'Longitude',
  fromLat: 'Start latitude',
  fromLng: 'Start longitude',
  toLat: 'End latitude',
  toLng: 'End longitude',
  tripType: 'Trip type',
  address: 'Address',
  scheduledAt: 'Pickup time',
  arrivalAt: 'Arrival time',
  carrier: 'Airline or bus company',
  tripNumber: 'Flight or bus number',
  terminal: 'Terminal',
  meetingPoint: 'Meeting point',
  notes: 'Note for your driver',
  passengers: 'Passengers',
  luggage: 'Bags',
  vehicleType: 'Vehicle class',
  paymentMethod: 'Payment method',
  scope: 'Scope',
  reason: 'Reason',
  rating: 'Rating',
  review: 'Review',
  status: 'Status',
  isOnline: 'Online',
  seats: 'Seats',
  licenseNumber: 'Licence number',
  vehiclePlate: 'Plate number',
  vehicleMake: 'Make',
  vehicleModel: 'Model',
  vehicleColor: 'Colour',
  insuranceProvider: 'Insurance provider',
  insurancePolicyNumber: 'Insurance policy number',
  licenseExpiry: 'Licence expiry',
  insuranceExpiry: 'Insurance expiry',
  roadworthyExpiry: 'Roadworthy expiry',
  token: 'Push token',
  platform: 'Platform',
  id: 'Booking',
  kind: 'Document kind',
  userId: 'User',
};

export function label(field: string): string {
  return LABELS[field] ?? field;
}

function text(e: ErrorObject): string {
  // The last part of the path names the field: `/pickup/lat` gives `lat`, and a fault in the body
  // itself gives an empty string. For a missing or extra property the path leads to the object
  // around it, which is why those cases read the name from `params` instead.
  const field = e.instancePath.split('/').filter(Boolean).pop() ?? '';
  const p = e.params as Record<string, unknown>;
  switch (e.keyword) {
    case 'required':
      return `${label(String(p.missingProperty))} is required`;
    case 'type': {
      const kind = p.type === 'integer' ? 'a whole number' : p.type === 'object' ? 'a JSON object' : p.type === 'array' ? 'a list' : `a ${p.type}`;
      // With no field the whole body has the wrong type: a list sent where an object is expected
      // reads 'The request must be a JSON object'.
      return field ? `${label(field)} must be ${kind}` : `The request must be ${kind}`;
    }
    case 'minimum':
      return `${label(field)} must be at least ${p.limit}`;
    case 'maximum':
      return `${label(field)} must be at most ${p.limit}`;
    case 'minLength':
      // A limit of 1 only rules out the empty string, so it is worded that way; a limit of 6 reads
      // 'Password must have at least 6 characters'.
      return Number(p.limit) <= 1 ? `${label(field)} must not be empty` : `${label(field)} must have at least ${p.limit} characters`;
    case 'maxLength':
      return `${label(field)} must have at most ${p.limit} characters`;
    case 'enum':
      return `${label(field)} must be one of ${(p.allowedValues as unknown[]).join(', ')}`;
    case 'const':
      return `${label(field)} must be accepted`;
    case 'format':
      return p.format === 'email' ? 'Enter a valid email address' : `${label(field)} must be a valid ${p.format === 'date-time' ? 'time' : String(p.format)}`;
    case 'pattern':
      return field === 'code' ? 'Enter the 6-digit code' : `${label(field)} is not in the right form`;
    case 'minProperties':
      return 'Nothing to change was sent';
    case 'additionalProperties':
      return `${label(String(p.additionalProperty))} is not allowed`;
    default:
      return `${label(field)} ${e.message ?? 'is not valid'}`;
  }
}

export function validationTexts(errors: ErrorObject[]): string[] {
  // One value can break several rules that read alike; the set keeps the first of equal sentences
  // and their order.
  return [...new Set(errors.map(text))];
}

// Bodies keep their JSON types (a "3" is not 3); query texts and path parts are texts and are read as numbers where asked.
const common = { allErrors: true, useDefaults: true, removeAdditional: true as const, strict: false };
/**
 * With the shared options a failed check reports all its errors, not just the first. Defaults are
 * written into the data itself, and extra properties are dropped only where a schema sets
 * `additionalProperties: false`; elsewhere they reach the handler.
 */
const bodyAjv = addFormats(new Ajv({ ...common, coerceTypes: false }));
const textAjv = addFormats(new Ajv({ ...common, coerceTypes: true }));

/** Validation, error bodies and the not-found answer for the API. */
export function installHttp(app: FastifyInstance): void {
  app.setValidatorCompiler(({ schema, httpPart }) => (httpPart === 'body' ? bodyAjv : textAjv).compile(schema));
  // Returning an HttpError sends validation failures into the first branch of the error handler,
  // which keeps the full list of texts.
  app.setSchemaErrorFormatter((errors) => new HttpError(400, validationTexts(errors as ErrorObject[])));

  app.setErrorHandler((err: FastifyError | HttpError, req: FastifyRequest, reply: FastifyReply) => {
    if (err instanceof HttpError) {
      // Only a 400 can carry several texts; a 409 or 422, for example, sends its first text as a
      // plain string.
      return reply.code(err.statusCode).send(errorBody(err.statusCode, err.statusCode === 400 ? err.texts : err.texts[0]));
    }
    // A status outside 400 to 599, or none at all, counts as 500, so an error carrying 302 is not
    // answered as a redirect.
    const status = typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    if (status === 413) return reply.code(413).send(errorBody(413, 'That file is too large.'));
    if (status === 415) return reply.code(415).send(errorBody(415, 'Unsupported content type.'));
    // The two body codes are Fastify's for malformed and empty JSON. The error's own message is
    // not passed on.
    if (status === 400) return reply.code(400).send(errorBody(400, [err.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || err.code === 'FST_ERR_CTP_EMPTY_JSON_BODY' ? 'The request body is not valid JSON' : 'The request is not valid']));
    if (status < 500) return reply.code(status).send(errorBody(status, STATUS_CODES[status] ?? 'Request refused'));
    // Only statuses from 500 up get here, and the number itself no longer matters: an error with
    // 502 is answered 503 when the database is unavailable and 500 otherwise.
    if (isUnavailable(err)) {
      // Losing the database server is told once by the store itself, not for every request it refuses.
      if (!isConnectionError(err)) req.log.warn({ err: { message: err.message, code: err.code } }, 'database unavailable');
      return reply.code(503).send(errorBody(503, "The service can't reach its database just now. Please try again in a moment."));
    }
    // The details go to the log, while the client gets a fixed sentence that reveals nothing of
    // the cause.
    req.log.error({ err: { message: err.message, code: err.code } }, 'request failed');
    return reply.code(500).send(errorBody(500, 'Something went wrong on our side. Please try again.'));
  });
}
