import { Ajv, type AnySchemaObject, type ErrorObject } from 'ajv';
import type { FastifyInstance } from 'fastify';
import { type TextRule, checkText } from './plain_text.ts';

// A field that a person fills in carries `refusal`: the sentence that person reads when the value
// does not fit (see describeValidation). `verbose` hands the failing field's schema to the errors.
// JSON bodies are taken as sent: "2" is not a number. Query and path parts are text by nature,
// so there numbers are read from their decimal text.
const bodyAjv = new Ajv({
  coerceTypes: false,
  removeAdditional: false,
  useDefaults: true,
  allErrors: false,
  strict: false,
  verbose: true,
});
const textPartAjv = new Ajv({
  coerceTypes: true,
  removeAdditional: false,
  useDefaults: true,
  allErrors: false,
  strict: false,
  verbose: true,
});

/**
 * `plainText` (a TextRule) on a text field: control characters are refused, and the value is
 * replaced by its stored form (trimmed, upper-cased when asked) before its length is checked.
 */
interface PlainTextValidator {
  (rule: TextRule, data: unknown, parentSchema?: AnySchemaObject, context?: DataContext): boolean;
  errors?: Array<Partial<ErrorObject>>;
}
interface DataContext {
  parentData: Record<string | number, unknown>;
  parentDataProperty: string | number;
}

const plainText: PlainTextValidator = (rule, data, parentSchema, context) => {
  if (typeof data !== 'string') return true;
  const checked = checkText(data, rule);
  if (!checked.ok) {
    // The field's schema goes along, so a length refusal reads as the field's own sentence.
    plainText.errors = [{ keyword: 'plainText', params: { ...checked }, parentSchema }];
    return false;
  }
  if (context) context.parentData[context.parentDataProperty] = checked.value;
  return true;
};

bodyAjv.addKeyword({ keyword: 'plainText', modifying: true, errors: true, validate: plainText });

/** Integers in a path or a query are plain decimal text: no "0x10", "1e3", "+5" or blanks. */
const DECIMAL = /^-?[0-9]+$/;

function integerFields(schema: unknown): string[] {
  const properties = (schema as { properties?: Record<string, { type?: unknown }> }).properties;
  if (!properties) return [];
  return Object.entries(properties)
    .filter(([, field]) => field.type === 'integer')
    .map(([name]) => name);
}

type Validator = ((data: unknown, context?: unknown) => boolean) & {
  errors?: ErrorObject[] | null;
  schemaEnv?: unknown;
};

/** The text-part validator, refusing an integer field written other than in plain decimals. */
function decimalIntegers(schema: unknown, validate: Validator): Validator {
  const fields = integerFields(schema);
  if (fields.length === 0) return validate;
  const checked: Validator = (data, context) => {
    const record = (data ?? {}) as Record<string, unknown>;
    const bad = fields.find((f) => typeof record[f] === 'string' && !DECIMAL.test(record[f]));
    if (bad !== undefined) {
      checked.errors = [
        {
          keyword: 'type',
          instancePath: `/${bad}`,
          schemaPath: `#/properties/${bad}/type`,
          params: { type: 'integer' },
        },
      ];
      return false;
    }
    const valid = validate(data, context);
    checked.errors = validate.errors;
    return valid;
  };
  checked.schemaEnv = validate.schemaEnv;
  return checked;
}

export function installValidation(app: FastifyInstance): void {
  app.setValidatorCompiler(({ schema, httpPart }) =>
    httpPart === 'body'
      ? bodyAjv.compile(schema)
      : decimalIntegers(schema, textPartAjv.compile(schema) as Validator),
  );
  // JSON is the only body format. An empty body is allowed with the JSON content type, since
  // clients send the header on every request.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, text, done) => {
    const body = typeof text === 'string' ? text : text.toString('utf8');
    if (body.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(body));
    } catch {
      const error = Object.assign(new Error('invalid json'), {
        statusCode: 400,
        code: 'FST_ERR_CTP_INVALID_JSON_BODY',
      });
      done(error, undefined);
    }
  });
}
