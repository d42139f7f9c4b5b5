import { Ajv } from 'ajv';
import type { FastifyInstance } from 'fastify';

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

export function installValidation(app: FastifyInstance): void {
  app.setValidatorCompiler(({ schema, httpPart }) =>
    (httpPart === 'body' ? bodyAjv : textPartAjv).compile(schema),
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
