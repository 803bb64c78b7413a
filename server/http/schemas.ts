// Schema parts that several routes' JSON schemas share.

export const latSchema = { type: 'number', minimum: -90, maximum: 90 };
export const lngSchema = { type: 'number', minimum: -180, maximum: 180 };
/** A record's id in the path. */
export const idParams = { type: 'object', required: ['id'], properties: { id: { type: 'string', minLength: 1, maxLength: 64 } } };
/** An account's id in the path. */
export const userParams = { type: 'object', required: ['userId'], properties: { userId: { type: 'string', minLength: 1, maxLength: 64 } } };

// A route's schema also carries its words for the published API description.
declare module 'fastify' {
  interface FastifySchema {
    summary?: string;
    tags?: readonly string[];
  }
}
