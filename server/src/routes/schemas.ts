// Shared pieces of the request schemas.
export const idParam = {
  type: 'object',
  required: ['id'],
  additionalProperties: false,
  properties: { id: { type: 'integer', minimum: 1, maximum: 2147483647 } },
} as const;

export const latitude = { type: 'number', minimum: -90, maximum: 90 } as const;
export const longitude = { type: 'number', minimum: -180, maximum: 180 } as const;
export const positiveId = { type: 'integer', minimum: 1, maximum: 2147483647 } as const;
export const dni = {
  type: 'string',
  pattern: '^\\s*[0-9]{8}\\s*$',
  refusal: 'El DNI debe tener 8 dígitos',
} as const;

export const noQuery = { type: 'object', additionalProperties: false, properties: {} } as const;
