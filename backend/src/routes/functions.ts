/*
 * Runs hosted functions over HTTP in two ways. The executions endpoint takes a JSON description of
 * a request and answers with an execution record, while the /functions URLs pass on the real
 * request and answer with the function's own response. Both find the function and check the caller
 * before host.run; an async execution goes to the job queue instead. That queue is returned to
 * whoever registers the routes, and closing the app closes the host.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { invalidParam } from '../errors.ts';
import { body } from '../context.ts';
import { isPlainObject } from '../util.ts';
import { executionModel, type FunctionHost } from '../functions/host.ts';
import { FunctionJobs } from '../functions/jobs.ts';

const METHODS = new Set(['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS', 'HEAD']);

export function functionRoutes(app: FastifyInstance, host: FunctionHost, quiet: boolean) {
  app.addHook('onClose', async () => host.close());
  const jobs = new FunctionJobs(host, quiet);
  app.post<{ Params: { functionId: string } }>(
    '/v1/functions/:functionId/executions',
    async (req, reply) => {
      const fn = host.find(req.params.functionId);
      host.assertMayExecute(fn, req.caller);
      const b = body(req);
      // A missing method means POST. The match is exact, so "get" is refused.
      const method = b.method === undefined ? 'POST' : b.method;
      if (typeof method !== 'string' || !METHODS.has(method))
        throw invalidParam(
          'method',
          'Value must be one of (GET, POST, PUT, PATCH, DELETE, OPTIONS, HEAD)',
        );
      if (b.body !== undefined && typeof b.body !== 'string')
        throw invalidParam('body', 'Value must be a valid string');
      if (b.headers !== undefined && !isPlainObject(b.headers))
        throw invalidParam('headers', 'Value must be a valid object');
      // Unlike method and body, a path of the wrong type is not an error: it becomes "/", as an
      // empty one does.
      const path = typeof b.path === 'string' && b.path ? b.path : '/';
      // Values become strings, as in real HTTP headers: 5 turns into "5".
      const headers = Object.fromEntries(
        Object.entries((b.headers as Record<string, unknown>) ?? {}).map(([k, v]) => [
          k,
          String(v),
        ]),
      );
      const request = {
        clientIp: req.ip,
        method,
        path,
        headers,
        bodyText: (b.body as string) ?? '',
      };
      // Only the boolean true queues the call; the string "true" runs it at once and waits for the
      // result.
      if (b.async === true) return reply.code(202).send(jobs.enqueue(fn, req.caller, request));
      const out = await host.run(fn, req.caller, request);
      return reply.code(201).send(executionModel(fn, request, out, req.caller.kind === 'key'));
    },
  );

  // The function's own HTTPS endpoint: raw body in, the function's status, headers and body out.
  const plain = async (
    req: FastifyRequest<{ Params: { functionId: string; '*'?: string } }>,
    reply: FastifyReply,
  ) => {
    const fn = host.find(req.params.functionId);
    host.assertMayExecute(fn, req.caller);
    // rawBody comes first because a parsed body has lost its exact text. Without it, a buffer or
    // string still serves, but an already parsed object gives an empty body.
    const raw =
      (req as FastifyRequest & { rawBody?: string }).rawBody ??
      (Buffer.isBuffer(req.body)
        ? req.body.toString('utf8')
        : typeof req.body === 'string'
          ? req.body
          : '');
    // Node gives some headers, such as set-cookie, as arrays; those are dropped.
    const headers = Object.fromEntries(
      Object.entries(req.headers).filter(([, v]) => typeof v === 'string') as [string, string][],
    );
    // For /functions/f1/a/b?x=1 the rest is "/a/b" and the query "?x=1", so the function sees
    // "/a/b?x=1".
    const rest = req.params['*'] ? `/${req.params['*']}` : '/';
    const qs = req.url.includes('?') ? req.url.slice(req.url.indexOf('?')) : '';
    const out = await host.run(fn, req.caller, {
      clientIp: req.ip,
      method: req.method,
      path: rest + qs,
      headers,
      bodyText: raw,
    });
    reply.code(out.statusCode);
    for (const [k, v] of Object.entries(out.headers)) reply.header(k, v);
    return reply.send(out.body);
  };
  app.route({
    method: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
    url: '/functions/:functionId',
    handler: plain,
  });
  // The wildcard needs the slash after the id, so the bare URL has its own route above.
  app.route({
    method: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
    url: '/functions/:functionId/*',
    handler: plain,
  });
  return jobs;
}
