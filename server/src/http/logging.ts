import { type FastifyReply, type FastifyRequest, LogController } from 'fastify';

const route = (request: FastifyRequest): string => request.routeOptions?.url ?? '(no route)';

/**
 * Fastify's own request lines carry the URL, and the login, password and passcode requests
 * carry their secrets in the path. Every line here names the route pattern instead
 * ("/login/:email/:password/:token"), and bodies are never logged.
 */
export class SafeLogController extends LogController {
  override incomingRequest(): void {
    // One line per request, written on completion, is enough.
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = { method: request.method, route: route(request), statusCode: reply.statusCode, ms: Math.round(reply.elapsedTime) };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request');
  }

  override routeNotFound(): void {
    // The completion line already reports the 404, without the URL this method would print.
  }

  override replyAlreadySent(_error: Error, request: FastifyRequest, reply: FastifyReply): void {
    reply.log.warn({ method: request.method, route: route(request) }, 'reply was already sent');
  }

  override clientError(): void {
    // A malformed request's raw bytes may hold a password; the socket is answered and closed without logging.
  }
}
