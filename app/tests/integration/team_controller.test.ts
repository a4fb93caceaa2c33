/*
 * Exercises adding teammates through the controller against the real backend, checking its
 * in-memory list and the `teamMembers` ids stored on the founder's user document. Each test signs
 * in a founder first, because the controller acts under the shared session. The cases cover a
 * plain addition, two at once, a refused one, and a direct write by another member.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ID } from 'appwrite';
import { AppwriteSettings } from '../../src/constant/appwrite_config';
import { find, reset } from '../../src/controllers/registry';
import { TeamController } from '../../src/controllers/team_controller';
import { UserRepository } from '../../src/repository/user_repository';
import { createUserDocument, otherMember, pictureFile, signInNewMember } from './support';

afterEach(() => reset());

const add = (team: TeamController, name: string, photo?: File) =>
  team.createTeam(photo, `${name.toLowerCase()}@example.org`, 'Ghana', name, 'Engineer');

/**
 * `getUserDetails` resolves to a pair of a found flag and the user, so this is undefined when the
 * user is missing.
 */
const teamOf = async (userId: string) =>
  (await new UserRepository().getUserDetails(userId))[1]?.teamMembers;

describe('TeamController', () => {
  it('stores a first member with its photo and sets teamMembers to its id', async () => {
    const founder = await signInNewMember();
    await createUserDocument(founder);
    const team = find(TeamController);
    team.updateId(founder.userId);

    await add(team, 'Ada', pictureFile());

    expect(team.members.map((m) => m.fullName)).toEqual(['Ada']);
    const [member] = team.members;
    expect(member).toMatchObject({ founderId: founder.userId, location: 'Ghana' });
    // The bucket path in the link shows that the photo was uploaded and not merely kept as a local
    // file.
    expect(member!.profilePic).toContain(`/buckets/${AppwriteSettings.mediaBucketId}/files/`);
    expect(await teamOf(founder.userId)).toEqual([member!.id]);
    // Read back from the backend, the team is the same.
    await team.fetchAllPosts();
    expect(team.members.map((m) => m.id)).toEqual([member!.id]);
  });

  it('keeps both of two additions made at once', async () => {
    const founder = await signInNewMember();
    await createUserDocument(founder);
    const team = find(TeamController);
    // Both additions start before either finishes. If each wrote back a list read beforehand, the
    // later write would drop the other's id and leave one.
    await Promise.all([add(team, 'Bea'), add(team, 'Cy')]);
    const stored = await teamOf(founder.userId);
    // Both sides are sorted because the finishing order is not fixed. The length check below rules
    // out two empty lists passing as equal.
    expect([...(stored ?? [])].sort()).toEqual(team.members.map((m) => m.id).sort());
    expect(stored).toHaveLength(2);
  });

  it('takes a refused member out of the list again', async () => {
    // No user document: the founder has no profile to add a team to.
    await signInNewMember();
    const team = find(TeamController);
    await add(team, 'Dee');
    // `createTeam` resolves even when refused, so the outcome is read from the list and the
    // loading flag.
    expect(team.members).toEqual([]);
    expect(team.isLoading).toBe(false);
  });

  it("lets no member write into another founder's team", async () => {
    const founder = await signInNewMember();
    await createUserDocument(founder);
    const mallory = await otherMember('Mallory');
    await expect(
      mallory.databases.createDocument({
        databaseId: AppwriteSettings.databaseId,
        collectionId: AppwriteSettings.teamMembersCollectionId,
        documentId: ID.unique(),
        data: {
          fullName: 'Intruder',
          founderId: founder.userId,
          email: 'i@example.org',
          position: 'x',
          location: 'y',
          profilePic: '',
        },
      }),
    ).rejects.toMatchObject({ code: 401 });
    const team = find(TeamController);
    team.updateId(founder.userId);
    // `updateId` is not awaited, so the expectation is retried instead of being checked once.
    await vi.waitFor(() => expect(team.members).toEqual([]));
  });
});
