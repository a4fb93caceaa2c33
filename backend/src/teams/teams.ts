/*
 * Keeps teams and their memberships in the store and shapes the rows into API models. Writes go to
 * the `teams` and `memberships` tables first, and then `Accounts.changed` is told about each
 * member concerned, so that their roles are read again. Reads pass through `row`, which turns an
 * unknown team into an API error, and through the two model methods, which add counts and user
 * details at read time.
 */
import type { Caller } from '../auth.ts';
import { AppwriteError } from '../errors.ts';
import type { Store } from '../store.ts';
import type { Accounts } from '../users/accounts.ts';
import { formatTime, resolveId } from '../util.ts';

/**
 * A row as stored: `prefs` is JSON text and is parsed only in `model`.
 */
interface TeamRow {
  id: string;
  name: string;
  prefs: string;
  createdAt: string;
  updatedAt: string;
}
/**
 * A row as stored: `roles` is a JSON array in text form and `confirm` is 0 or 1.
 */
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
// A change of membership re-reads the member's roles on their open sockets.
export class Teams {
  constructor(
    private readonly store: Store,
    private readonly accounts: Accounts,
  ) {}

  private row(id: string): TeamRow {
    const t = this.store.prepare('SELECT * FROM teams WHERE id = ?').get(id) as TeamRow | undefined;
    if (!t) throw new AppwriteError('team_not_found');
    return t;
  }

  /**
   * The member total is counted on each call instead of being stored, so it cannot drift from the
   * memberships. The cost is one more query for each team in a list.
   */
  private model(t: TeamRow) {
    const { n } = this.store
      .prepare('SELECT COUNT(*) AS n FROM memberships WHERE teamId = ? AND confirm = 1')
      .get(t.id) as { n: number };
    return {
      $id: t.id,
      $createdAt: t.createdAt,
      $updatedAt: t.updatedAt,
      name: t.name,
      total: n,
      prefs: JSON.parse(t.prefs),
    };
  }

  /**
   * User details are looked up now, so a renamed user shows the new name in old memberships. A
   * user that is not found gives empty strings, while a team that is not found throws.
   */
  private membershipModel(m: MembershipRow) {
    const u = this.accounts.byId(m.userId);
    const t = this.row(m.teamId);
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
  }

  /** The team's id once it is known to exist. */
  exists(id: string): string {
    return this.row(id).id;
  }

  get(id: string) {
    return this.model(this.row(id));
  }

  /** Every team for the server's key; a member's own teams otherwise. */
  list(caller: Caller, search: unknown) {
    // The join keeps only confirmed memberships. UNIQUE (teamId, userId) means it cannot yield the
    // same team twice. A caller that is not a key must carry a user.
    const rows = (
      caller.kind === 'key'
        ? this.store.prepare('SELECT * FROM teams ORDER BY rowid').all()
        : this.store
            .prepare(
              'SELECT t.* FROM teams t JOIN memberships m ON m.teamId = t.id WHERE m.userId = ? AND m.confirm = 1 ORDER BY t.rowid',
            )
            .all(caller.user!.id)
    ) as TeamRow[];
    // A case-insensitive substring match on the name: "ads" finds "Roads". An empty or non-string
    // search filters nothing, and `total` counts what is left after the filter.
    const list =
      typeof search === 'string' && search
        ? rows.filter((t) => t.name.toLowerCase().includes(search.toLowerCase()))
        : rows;
    return { total: list.length, teams: list.map((t) => this.model(t)) };
  }

  /** Creates the team, with its creator (when a member) as its first member. */
  create(id: string, name: string, founder?: { userId: string; roles: string[] }) {
    const now = formatTime();
    // One transaction covers the team and its founder: if the membership cannot be inserted, the
    // team is rolled back too.
    this.store.db.transaction(() => {
      try {
        this.store
          .prepare('INSERT INTO teams (id, name, createdAt, updatedAt) VALUES (?, ?, ?, ?)')
          .run(id, name, now, now);
      } catch (e) {
        // The prefix matches the extended codes as well; a repeated id reports a primary key
        // violation, not a plain constraint error.
        if ((e as { code?: string }).code?.startsWith('SQLITE_CONSTRAINT'))
          throw new AppwriteError('team_already_exists');
        throw e;
      }
      // Outside the `try`, so a membership failure keeps its own error and is not reported as an
      // existing team.
      if (founder) this.insertMember(id, founder.userId, founder.roles);
    })();
    return this.get(id);
  }

  delete(id: string) {
    // The user ids must be read before the delete, because the cascade removes the membership rows
    // along with the team. An unknown id deletes nothing and raises no error.
    const members = this.store
      .prepare('SELECT userId FROM memberships WHERE teamId = ?')
      .all(id) as { userId: string }[];
    this.store.prepare('DELETE FROM teams WHERE id = ?').run(id);
    for (const m of members) this.accounts.changed(m.userId);
  }

  /**
   * Does not check the team: an id without memberships gives an empty list, whether or not the
   * team exists.
   */
  memberships(teamId: string) {
    const rows = this.store
      .prepare('SELECT * FROM memberships WHERE teamId = ? ORDER BY rowid')
      .all(teamId) as MembershipRow[];
    return { total: rows.length, memberships: rows.map((m) => this.membershipModel(m)) };
  }

  /**
   * Inserts an already confirmed membership, so `invited` and `joined` get the same time. Used
   * both by `create`, inside its transaction, and by `addMember`.
   */
  private insertMember(teamId: string, userId: string, roles: string[]): MembershipRow {
    const now = formatTime();
    const id = resolveId('membershipId', 'unique()');
    try {
      this.store
        .prepare(
          'INSERT INTO memberships (id, teamId, userId, roles, invited, joined, confirm, createdAt, updatedAt) VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?)',
        )
        .run(id, teamId, userId, JSON.stringify(roles), now, now, now, now);
    } catch (e) {
      // This is the (teamId, userId) pair occurring twice. Other constraint errors, such as a user
      // id that breaks the foreign key, are passed on unchanged.
      if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE')
        throw new AppwriteError('team_invite_already_exists');
      throw e;
    }
    this.accounts.changed(userId);
    return this.store.prepare('SELECT * FROM memberships WHERE id = ?').get(id) as MembershipRow;
  }

  /** A confirmed membership at once, as Appwrite gives one to the server's key. */
  addMember(teamId: string, userId: string, roles: string[]) {
    return this.membershipModel(this.insertMember(teamId, userId, roles));
  }

  /** The member a membership of the team is for. */
  memberOf(teamId: string, membershipId: string): string {
    // Both ids must match, so a membership of another team counts as not found.
    const m = this.store
      .prepare('SELECT userId FROM memberships WHERE id = ? AND teamId = ?')
      .get(membershipId, teamId) as { userId: string } | undefined;
    if (!m) throw new AppwriteError('membership_not_found');
    return m.userId;
  }

  /**
   * The row is deleted by membership id alone and `userId` serves only the notice, so pass the
   * user that `memberOf` returned for this membership.
   */
  removeMembership(membershipId: string, userId: string) {
    this.store.prepare('DELETE FROM memberships WHERE id = ?').run(membershipId);
    // The member's open sockets stop receiving the team's documents from now on.
    this.accounts.changed(userId);
  }
}
