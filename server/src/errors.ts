import type { FastifyError, FastifyInstance } from 'fastify';
import { STATUS_CODES } from 'node:http';

/** An answer to bad input: the status and a message the client can act on. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/** A server option that cannot be used as given; the command line reports it and stops. */
export class OptionsError extends Error {}

export function errorBody(statusCode: number, message: string) {
  return { statusCode, error: STATUS_CODES[statusCode] ?? 'Error', message };
}

/**
 * Every failure leaves as JSON. Client errors keep their message; anything else is logged and
 * answered without internals, so a fault never shows a stack trace to a client.
 */
export function installErrorHandlers(app: FastifyInstance, log: (line: string) => void): void {
  app.setErrorHandler((err: FastifyError | HttpError, request, reply) => {
    const status = err.statusCode ?? 500;
    if (err instanceof HttpError || (status >= 400 && status < 500)) {
      void reply.code(status).type('application/json').send(errorBody(status, err.message));
      return;
    }
    log(`error on ${request.method} ${request.url.split('?')[0]}: ${err.stack ?? err.message}`);
    void reply.code(500).type('application/json').send(errorBody(500, 'internal error'));
  });
}

export function notFound(what: string): HttpError {
  return new HttpError(404, what);
}
