// JSON schemas that more than one group of routes reads.

export const userParams = { type: 'object', required: ['userId'], properties: { userId: { type: 'string', minLength: 1, maxLength: 64 } } };
export const latSchema = { type: 'number', minimum: -90, maximum: 90 };
export const lngSchema = { type: 'number', minimum: -180, maximum: 180 };
