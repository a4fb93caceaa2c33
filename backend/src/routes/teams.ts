import type { FastifyInstance, FastifyRequest } from 'fastify';
import { AppwriteError, invalidParam } from '../errors.ts';
import { body, missingScope, query, sendEmpty, type Context } from '../context.ts';
import { formatTime, resolveId } from '../util.ts';
import { checkEmail } from '../users/accounts.ts';

interface TeamRow {
  id: string;
  name: string;
  prefs: string;
  createdAt: string;
  updatedAt: string;
}
interface MembershipRow {
  id: string;
  teamId: string;
  userId: string;
  roles: string;
  invited: string;
  joined: string;
  confirm: number;
  createdAt: string;
  updatedAt: string;
}

// Teams, minimally: membership records whose `team:ID` roles documents can name (group forums).
export function teamRoutes(app: FastifyInstance, ctx: Context) {
  const team = (id: string) => {
    const t = ctx.store.prepare('SELECT * FROM teams WHERE id = ?').get(id) as TeamRow | undefined;
    if (!t) throw new AppwriteError('team_not_found');
    return t;
  };
  const total = (teamId: string) =>
    (
      ctx.store
        .prepare('SELECT COUNT(*) AS n FROM memberships WHERE teamId = ? AND confirm = 1')
        .get(teamId) as { n: number }
    ).n;
  const teamModel = (t: TeamRow) => ({
    $id: t.id,
    $createdAt: t.createdAt,
    $updatedAt: t.updatedAt,
    name: t.name,
    total: total(t.id),
    prefs: JSON.parse(t.prefs),
  });
  const membershipModel = (m: MembershipRow) => {
    const u = ctx.accounts.byId(m.userId);
    const t = team(m.teamId);
    return {
      $id: m.id,
      $createdAt: m.createdAt,
      $updatedAt: m.updatedAt,
      userId: m.userId,
      userName: u?.name ?? '',
      userEmail: u?.email ?? '',
      userPhone: u?.phone ?? '',
      teamId: m.teamId,
      teamName: t.name,
      invited: m.invited,
      joined: m.joined,
      confirm: !!m.confirm,
      mfa: false,
      userAccessedAt: u?.accessedAt ?? '',
      roles: JSON.parse(m.roles),
    };
  };
  const isMember = (req: FastifyRequest, teamId: string) =>
    req.caller.kind === 'key' || req.caller.roles.has(`team:${teamId}`);
  const isOwner = (req: FastifyRequest, teamId: string) =>
    req.caller.kind === 'key' || req.caller.roles.has(`team:${teamId}/owner`);
  const needAccount = (req: FastifyRequest) => {
    if (req.caller.kind === 'guest') throw missingScope(req.caller, 'teams.read');
  };
  const roles = (v: unknown) => {
    if (
      !Array.isArray(v) ||
      v.length > 100 ||
      v.some((r) => typeof r !== 'string' || !/^[A-Za-z0-9._-]{1,36}$/.test(r))
    )
      throw invalidParam('roles', 'Value must be an array of valid role names');
    return v as string[];
  };
  const addMember = (teamId: string, userId: string, r: string[]) => {
    const now = formatTime();
    const id = resolveId('membershipId', 'unique()');
    try {
      ctx.store
        .prepare(
          'INSERT INTO memberships (id, teamId, userId, roles, invited, joined, confirm, createdAt, updatedAt) VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?)',
        )
        .run(id, teamId, userId, JSON.stringify(r), now, now, now, now);
    } catch (e) {
      if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE')
        throw new AppwriteError('team_invite_already_exists');
      throw e;
    }
    ctx.accounts.changed(userId);
    return ctx.store.prepare('SELECT * FROM memberships WHERE id = ?').get(id) as MembershipRow;
  };

  app.get('/v1/teams', async (req) => {
    needAccount(req);
    const rows = (
      req.caller.kind === 'key'
        ? ctx.store.prepare('SELECT * FROM teams ORDER BY rowid').all()
        : ctx.store
            .prepare(
              'SELECT t.* FROM teams t JOIN memberships m ON m.teamId = t.id WHERE m.userId = ? AND m.confirm = 1 ORDER BY t.rowid',
            )
            .all(req.caller.user!.id)
    ) as TeamRow[];
    const search = query(req).search;
    const list =
      typeof search === 'string' && search
        ? rows.filter((t) => t.name.toLowerCase().includes(search.toLowerCase()))
        : rows;
    return { total: list.length, teams: list.map(teamModel) };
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
    const now = formatTime();
    ctx.store.db.transaction(() => {
      try {
        ctx.store
          .prepare('INSERT INTO teams (id, name, createdAt, updatedAt) VALUES (?, ?, ?, ?)')
          .run(id, b.name, now, now);
      } catch (e) {
        if ((e as { code?: string }).code?.startsWith('SQLITE_CONSTRAINT'))
          throw new AppwriteError('team_already_exists');
        throw e;
      }
      if (req.caller.kind === 'user')
        addMember(id, req.caller.user!.id, b.roles === undefined ? ['owner'] : roles(b.roles));
    })();
    return reply.code(201).send(teamModel(team(id)));
  });

  type P = { Params: { teamId: string; membershipId: string } };
  app.get<P>('/v1/teams/:teamId', async (req) => {
    needAccount(req);
    const t = team(req.params.teamId);
    if (!isMember(req, t.id)) throw new AppwriteError('team_not_found');
    return teamModel(t);
  });

  app.delete<P>('/v1/teams/:teamId', async (req, reply) => {
    const t = team(req.params.teamId);
    if (!isOwner(req, t.id)) throw new AppwriteError('user_unauthorized');
    const members = ctx.store
      .prepare('SELECT userId FROM memberships WHERE teamId = ?')
      .all(t.id) as { userId: string }[];
    ctx.store.prepare('DELETE FROM teams WHERE id = ?').run(t.id);
    for (const m of members) ctx.accounts.changed(m.userId);
    return sendEmpty(reply);
  });

  app.get<P>('/v1/teams/:teamId/memberships', async (req) => {
    needAccount(req);
    const t = team(req.params.teamId);
    if (!isMember(req, t.id)) throw new AppwriteError('team_not_found');
    const rows = ctx.store
      .prepare('SELECT * FROM memberships WHERE teamId = ? ORDER BY rowid')
      .all(t.id) as MembershipRow[];
    return { total: rows.length, memberships: rows.map(membershipModel) };
  });

  // With the server key the membership is confirmed at once (Appwrite does the same for API keys).
  app.post<P>('/v1/teams/:teamId/memberships', async (req, reply) => {
    const t = team(req.params.teamId);
    if (req.caller.kind !== 'key') throw missingScope(req.caller, 'teams.write');
    const b = body(req);
    const user =
      typeof b.userId === 'string'
        ? ctx.accounts.get(b.userId)
        : ctx.accounts.byEmail(checkEmail(b.email));
    if (!user) throw new AppwriteError('user_not_found');
    return reply.code(201).send(membershipModel(addMember(t.id, user.id, roles(b.roles))));
  });

  app.delete<P>('/v1/teams/:teamId/memberships/:membershipId', async (req, reply) => {
    const t = team(req.params.teamId);
    const m = ctx.store
      .prepare('SELECT * FROM memberships WHERE id = ? AND teamId = ?')
      .get(req.params.membershipId, t.id) as MembershipRow | undefined;
    if (!m) throw new AppwriteError('membership_not_found');
    if (!isOwner(req, t.id) && !(req.caller.kind === 'user' && req.caller.user!.id === m.userId))
      throw new AppwriteError('user_unauthorized');
    ctx.store.prepare('DELETE FROM memberships WHERE id = ?').run(m.id);
    // The member's open sockets stop receiving the team's documents from now on.
    ctx.accounts.changed(m.userId);
    return sendEmpty(reply);
  });
}
