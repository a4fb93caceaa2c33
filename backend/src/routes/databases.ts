import type { FastifyInstance, FastifyRequest } from 'fastify';
import { AppwriteError } from '../errors.ts';
import { body, query, sendEmpty, type Context } from '../context.ts';
import { queryBool, queryList } from '../util.ts';

type P = {
  Params: { databaseId: string; collectionId: string; documentId: string; attribute: string };
};

export function databaseRoutes(
  app: FastifyInstance,
  ctx: Context,
  limit: (req: FastifyRequest, label: string) => void,
) {
  const base = '/v1/databases/:databaseId/collections/:collectionId/documents';
  const writeLimit = (req: FastifyRequest) => {
    if (req.caller.kind !== 'key') limit(req, `documents:${req.caller.user?.id ?? ''}`);
  };

  app.get<P>(base, async (req) => {
    const q = query(req);
    return ctx.docs.list(
      req.params.databaseId,
      req.params.collectionId,
      req.caller,
      queryList(q, 'queries'),
      queryBool(q, 'total', true),
    );
  });

  app.post<P>(base, async (req, reply) => {
    writeLimit(req);
    const b = body(req);
    if (Array.isArray(b.documents))
      throw new AppwriteError(
        'general_unauthorized_scope',
        'Creating several documents at once needs an API key.',
      );
    const doc = ctx.docs.create(
      req.params.databaseId,
      req.params.collectionId,
      req.caller,
      b.documentId,
      b.data,
      b.permissions,
    );
    return reply.code(201).send(doc);
  });

  app.get<P>(`${base}/:documentId`, async (req) =>
    ctx.docs.get(
      req.params.databaseId,
      req.params.collectionId,
      req.params.documentId,
      req.caller,
      queryList(query(req), 'queries'),
    ),
  );

  app.patch<P>(`${base}/:documentId`, async (req) => {
    writeLimit(req);
    const b = body(req);
    return ctx.docs.update(
      req.params.databaseId,
      req.params.collectionId,
      req.params.documentId,
      req.caller,
      b.data,
      b.permissions,
    );
  });

  app.put<P>(`${base}/:documentId`, async (req, reply) => {
    writeLimit(req);
    const { databaseId, collectionId, documentId } = req.params;
    const b = body(req);
    try {
      return ctx.docs.update(
        databaseId,
        collectionId,
        documentId,
        req.caller,
        b.data,
        b.permissions,
      );
    } catch (e) {
      if (!(e instanceof AppwriteError) || e.type !== 'document_not_found') throw e;
      return reply
        .code(201)
        .send(
          ctx.docs.create(databaseId, collectionId, req.caller, documentId, b.data, b.permissions),
        );
    }
  });

  app.delete<P>(`${base}/:documentId`, async (req, reply) => {
    writeLimit(req);
    ctx.docs.delete(
      req.params.databaseId,
      req.params.collectionId,
      req.params.documentId,
      req.caller,
    );
    return sendEmpty(reply);
  });

  for (const [kind, sign, boundKey] of [
    ['increment', 1, 'max'],
    ['decrement', -1, 'min'],
  ] as const) {
    app.patch<P>(`${base}/:documentId/:attribute/${kind}`, async (req) => {
      writeLimit(req);
      const b = body(req);
      const { databaseId, collectionId, documentId, attribute } = req.params;
      return ctx.docs.increment(
        databaseId,
        collectionId,
        documentId,
        attribute,
        req.caller,
        b.value,
        b[boundKey],
        sign,
      );
    });
  }
}
