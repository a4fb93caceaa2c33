/*
 * Serves the document endpoints and the transactions that can group their writes. Document write
 * handlers give `write` two closures: one applies the change at once through ctx.docs, the other
 * only describes it for staging, and the transactionId in the body picks which is called. Reads go
 * through `read` in the same way, with the id taken from the query string. One Transactions
 * instance is shared by these handlers and the transaction endpoints.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { AppwriteError } from '../errors.ts';
import { body, query, sendEmpty, type Context } from '../context.ts';
import { newDocumentId } from '../documents/index.ts';
import { Transactions, type Applied, type Operation } from '../transactions.ts';
import { queryBool, queryList } from '../util.ts';

/**
 * One shape for all document routes. documentId and attribute are filled only where the route
 * pattern names them, so the list and create handlers must not read them.
 */
type P = {
  Params: { databaseId: string; collectionId: string; documentId: string; attribute: string };
};
type T = { Params: { transactionId: string } };

export function databaseRoutes(
  app: FastifyInstance,
  ctx: Context,
  limit: (req: FastifyRequest, label: string) => void,
) {
  const base = '/v1/databases/:databaseId/collections/:collectionId/documents';
  // This path also fits the pattern /v1/databases/:databaseId. Fastify matches fixed segments
  // before parameters, so it is not taken for a database called "transactions".
  const txBase = '/v1/databases/transactions';
  const txns = new Transactions(ctx.store, ctx.docs);
  const writeLimit = (req: FastifyRequest) => {
    // Callers with a key are not limited here. Callers without a user all share the label
    // "documents:".
    if (req.caller.kind !== 'key') limit(req, `documents:${req.caller.user?.id ?? ''}`);
  };
  /** The transaction a call names, if any. */
  const transactionOf = (v: unknown) => (v === undefined || v === null ? undefined : v);
  /** With a transaction the write is staged and answers what it would give once committed. */
  const write = (
    req: FastifyRequest,
    reply: FastifyReply,
    op: () => Operation,
    run: () => Applied,
  ): unknown => {
    // A null id counts as none, but any other value, even an empty string, goes on to txns. Only
    // one closure is called, so op and run must describe the same change. stage takes a list,
    // hence the one-element array and the [0].
    const transactionId = transactionOf(body(req).transactionId);
    const { doc, created } =
      transactionId === undefined ? run() : txns.stage(req.caller, transactionId, [op()])[0]!;
    // A null doc is how a delete reports success; there is nothing to send back.
    if (!doc) return sendEmpty(reply);
    return reply.code(created ? 201 : 200).send(doc);
  };
  // The lookup comes as a closure so that txns.read can run it for the named transaction; without
  // an id it is called directly.
  const read = <R>(req: FastifyRequest, fn: () => R): R => {
    const transactionId = transactionOf(query(req).transactionId);
    return transactionId === undefined ? fn() : txns.read(req.caller, transactionId, fn);
  };

  app.get<P>(base, async (req) => {
    const q = query(req);
    return read(req, () =>
      ctx.docs.list(
        req.params.databaseId,
        req.params.collectionId,
        req.caller,
        queryList(q, 'queries'),
        queryBool(q, 'total', true),
      ),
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
    const { databaseId, collectionId } = req.params;
    // A staged operation must name its document, so newDocumentId settles the id while staging.
    // The direct path passes the requested id on to ctx.docs.create unchanged.
    return write(
      req,
      reply,
      () => ({
        action: 'create',
        databaseId,
        collectionId,
        documentId: newDocumentId(b.documentId),
        data: b.data,
        permissions: b.permissions,
      }),
      () => ({
        doc: ctx.docs.create(
          databaseId,
          collectionId,
          req.caller,
          b.documentId,
          b.data,
          b.permissions,
        ),
        created: true,
      }),
    );
  });

  app.get<P>(`${base}/:documentId`, async (req) =>
    read(req, () =>
      ctx.docs.get(
        req.params.databaseId,
        req.params.collectionId,
        req.params.documentId,
        req.caller,
        queryList(query(req), 'queries'),
      ),
    ),
  );

  app.patch<P>(`${base}/:documentId`, async (req, reply) => {
    writeLimit(req);
    const b = body(req);
    const { databaseId, collectionId, documentId } = req.params;
    // created is fixed to false, so a direct update answers 200; only create and upsert can give
    // 201 on the direct path.
    return write(
      req,
      reply,
      () => ({
        action: 'update',
        databaseId,
        collectionId,
        documentId,
        data: b.data,
        permissions: b.permissions,
      }),
      () => ({
        doc: ctx.docs.update(
          databaseId,
          collectionId,
          documentId,
          req.caller,
          b.data,
          b.permissions,
        ),
        created: false,
      }),
    );
  });

  app.put<P>(`${base}/:documentId`, async (req, reply) => {
    writeLimit(req);
    const b = body(req);
    const { databaseId, collectionId, documentId } = req.params;
    // The route cannot know whether the document exists, so upsert returns the whole Applied with
    // its own created flag, and `write` turns that into 201 or 200.
    return write(
      req,
      reply,
      () => ({
        action: 'upsert',
        databaseId,
        collectionId,
        documentId,
        data: b.data,
        permissions: b.permissions,
      }),
      () =>
        ctx.docs.upsert(databaseId, collectionId, documentId, req.caller, b.data, b.permissions),
    );
  });

  app.delete<P>(`${base}/:documentId`, async (req, reply) => {
    writeLimit(req);
    const { databaseId, collectionId, documentId } = req.params;
    // `write` looks for the transactionId in the body for a delete as well, not in the query
    // string.
    return write(
      req,
      reply,
      () => ({ action: 'delete', databaseId, collectionId, documentId }),
      () => {
        ctx.docs.delete(databaseId, collectionId, documentId, req.caller);
        return { doc: null, created: false };
      },
    );
  });

  // Both directions share one handler and ctx.docs.increment; sign and the name of the bound
  // differ. For example, a decrement of "score" with value 2 and min 0 calls increment with 2, 0
  // and -1, and a max in that body is ignored. "as const" keeps kind a literal type that fits the
  // operation's action.
  for (const [kind, sign, boundKey] of [
    ['increment', 1, 'max'],
    ['decrement', -1, 'min'],
  ] as const) {
    app.patch<P>(`${base}/:documentId/:attribute/${kind}`, async (req, reply) => {
      writeLimit(req);
      const b = body(req);
      const { databaseId, collectionId, documentId, attribute } = req.params;
      return write(
        req,
        reply,
        () => ({
          action: kind,
          databaseId,
          collectionId,
          documentId,
          attribute,
          value: b.value,
          bound: b[boundKey],
        }),
        () => ({
          doc: ctx.docs.increment(
            databaseId,
            collectionId,
            documentId,
            attribute,
            req.caller,
            b.value,
            b[boundKey],
            sign,
          ),
          created: false,
        }),
      );
    });
  }

  app.post(txBase, async (req, reply) => {
    writeLimit(req);
    return reply.code(201).send(txns.create(req.caller, body(req).ttl));
  });
  app.get(txBase, async (req) => txns.list(req.caller, queryList(query(req), 'queries')));
  app.get<T>(`${txBase}/:transactionId`, async (req) =>
    txns.get(req.caller, req.params.transactionId),
  );
  // commit and rollback are passed on as they came; txns.update decides what they mean together.
  app.patch<T>(`${txBase}/:transactionId`, async (req) => {
    writeLimit(req);
    const b = body(req);
    return txns.update(req.caller, req.params.transactionId, b.commit, b.rollback);
  });
  app.delete<T>(`${txBase}/:transactionId`, async (req, reply) => {
    txns.delete(req.caller, req.params.transactionId);
    return sendEmpty(reply);
  });
  // Stages a list of operations in one call, where `write` stages one. The write limit is charged
  // once for the request, whatever the length of the list.
  app.post<T>(`${txBase}/:transactionId/operations`, async (req, reply) => {
    writeLimit(req);
    return reply
      .code(201)
      .send(txns.createOperations(req.caller, req.params.transactionId, body(req).operations));
  });
}
