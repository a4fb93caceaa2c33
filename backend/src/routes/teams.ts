/*
 * Registers the HTTP routes for teams and their memberships on a Fastify app. The handlers check
 * the caller and the request body, then leave storage to one Teams object built on the context's
 * store and accounts. Access is read from the caller's role strings, and a server key passes the
 * member and owner checks without holding such roles. Routes that change or list something first
 * resolve the team id through teams.exists and use the id it returns for the role check.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { AppwriteError, invalidParam } from '../errors.ts';
import { body, missingScope, query, sendEmpty, type Context } from '../context.ts';
import { resolveId } from '../util.ts';
import { checkEmail } from '../users/accounts.ts';
import { Teams } from '../teams/teams.ts';

export function teamRoutes(app: FastifyInstance, ctx: Context) {
  const teams = new Teams(ctx.store, ctx.accounts);
  const isMember = (req: FastifyRequest, teamId: string) =>
    req.caller.kind === 'key' || req.caller.roles.has(`team:${teamId}`);
  const isOwner = (req: FastifyRequest, teamId: string) =>
    req.caller.kind === 'key' || req.caller.roles.has(`team:${teamId}/owner`);
  const needAccount = (req: FastifyRequest) => {
    if (req.caller.kind === 'guest') throw missingScope(req.caller, 'teams.read');
  };
  // Accepts an array of up to 100 names, each 1 to 36 letters, digits, dots, underscores or
  // hyphens. An empty array passes; a missing value does not, so a caller that treats roles as
  // optional must test for undefined first.
  const roles = (v: unknown) => {
    if (
      !Array.isArray(v) ||
      v.length > 100 ||
      v.some((r) => typeof r !== 'string' || !/^[A-Za-z0-9._-]{1,36}$/.test(r))
    )
      throw invalidParam('roles', 'Value must be an array of valid role names');
    return v as string[];
  };

  app.get('/v1/teams', async (req) => {
    needAccount(req);
    return teams.list(req.caller, query(req).search);
  });

  app.post('/v1/teams', async (req, reply) => {
    needAccount(req);
    const b = body(req);
    const id = resolveId('teamId', b.teamId);
    if (typeof b.name !== 'string' || !b.name || b.name.length > 128)
      throw invalidParam(
        'name',
        'Value must be a valid string and at least 1 chars and no longer than 128 chars',
      );
    // A signed-in user is passed on as founder, with the owner role unless the body names roles; a
    // sent list replaces that default. For a key there is no account to enrol, so founder stays
    // undefined.
    const founder =
      req.caller.kind === 'user'
        ? {
            userId: req.caller.user!.id,
            roles: b.roles === undefined ? ['owner'] : roles(b.roles),
          }
        : undefined;
    return reply.code(201).send(teams.create(id, b.name, founder));
  });

  type P = { Params: { teamId: string; membershipId: string } };
  app.get<P>('/v1/teams/:teamId', async (req) => {
    needAccount(req);
    const t = teams.get(req.params.teamId);
    // Outsiders get "not found" instead of "unauthorized", so this answer does not confirm that
    // the team exists.
    if (!isMember(req, t.$id)) throw new AppwriteError('team_not_found');
    return t;
  });

  app.delete<P>('/v1/teams/:teamId', async (req, reply) => {
    const id = teams.exists(req.params.teamId);
    if (!isOwner(req, id)) throw new AppwriteError('user_unauthorized');
    teams.delete(id);
    return sendEmpty(reply);
  });

  app.get<P>('/v1/teams/:teamId/memberships', async (req) => {
    needAccount(req);
    const id = teams.exists(req.params.teamId);
    if (!isMember(req, id)) throw new AppwriteError('team_not_found');
    return teams.memberships(id);
  });

  // With the server key the membership is confirmed at once (Appwrite does the same for API keys).
  app.post<P>('/v1/teams/:teamId/memberships', async (req, reply) => {
    const id = teams.exists(req.params.teamId);
    if (req.caller.kind !== 'key') throw missingScope(req.caller, 'teams.write');
    const b = body(req);
    // A string userId wins and the email is then ignored; checkEmail runs only when no such id was
    // sent.
    const user =
      typeof b.userId === 'string'
        ? ctx.accounts.get(b.userId)
        : ctx.accounts.byEmail(checkEmail(b.email));
    if (!user) throw new AppwriteError('user_not_found');
    // Roles are required here, unlike when a team is created.
    return reply.code(201).send(teams.addMember(id, user.id, roles(b.roles)));
  });

  app.delete<P>('/v1/teams/:teamId/memberships/:membershipId', async (req, reply) => {
    const id = teams.exists(req.params.teamId);
    // The member behind the membership is needed before the access check, because members may
    // remove themselves without being owners.
    const userId = teams.memberOf(id, req.params.membershipId);
    if (!isOwner(req, id) && !(req.caller.kind === 'user' && req.caller.user!.id === userId))
      throw new AppwriteError('user_unauthorized');
    teams.removeMembership(req.params.membershipId, userId);
    return sendEmpty(reply);
  });
}
