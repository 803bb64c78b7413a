// Schema parts that several routes' JSON schemas share.
import { TRAVELLER_NAME_MAX } from '../domain/traveller';

export const latSchema = { type: 'number', minimum: -90, maximum: 90 };
export const lngSchema = { type: 'number', minimum: -180, maximum: 180 };
/** A record's id in the path. */
export const idParams = { type: 'object', required: ['id'], properties: { id: { type: 'string', minLength: 1, maxLength: 64 } } };
/** An account's id in the path. */
export const userParams = { type: 'object', required: ['userId'], properties: { userId: { type: 'string', minLength: 1, maxLength: 64 } } };

// Answers as the OpenAPI document describes them. An object answer leaves its fields open, so that the answer's
// serialiser sends every field the rule returns (Fastify drops the fields a response schema does not name).

/** An object answer: its fields are those of the record it names. */
export const objectAnswer = (description: string) => ({ type: 'object', description, additionalProperties: true });
/** A list of records. */
export const listAnswer = (description: string) => ({ type: 'array', description, items: { type: 'object', additionalProperties: true } });
/** No body (204). */
export const noContent = { type: 'null', description: 'No content' };
/** An error: `{ statusCode, message, error }`, `message` a list of texts for 400, otherwise one text. */
export const errorAnswer = {
  type: 'object',
  description: 'An error',
  properties: { statusCode: { type: 'integer' }, error: { type: 'string' }, message: { description: 'One text, or a list of texts for 400' } },
  additionalProperties: true,
};

/** A route in the published contract: its one-line summary, its group, and its answers by status. */
export const described = (tag: string, summary: string, response: Record<number, unknown>) => ({ summary, tags: [tag], response });
/** For the routes anyone may call, without a session. */
export const open = { security: [] };

/** Someone else travels: their name and mobile number (checked by the rule, which says what is wrong). */
export const travellerSchema = {
  type: 'object',
  required: ['name', 'phone'],
  additionalProperties: false,
  properties: { name: { type: 'string', maxLength: TRAVELLER_NAME_MAX }, phone: { type: 'string', maxLength: 40 } },
};
