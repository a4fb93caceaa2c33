/*
 * Checks who can see a report about a member and when none is sent. Reports are made through
 * AuthController, which is given the reason and the reported member but not the reporter; that one
 * comes from the signed-in state. The stored result is read with server rights, so a report counts
 * as present or absent whatever its permissions say.
 */
import { randomUUID } from 'node:crypto';
import { Databases, Query } from 'appwrite';
import { describe, expect, inject, it } from 'vitest';
import { backendTesting } from '../backend';
import { AppwriteSettings } from '../../src/constant/appwrite_config';
import { AppLocalStorage } from '../../src/constant/local_storage';
import { AuthController } from '../../src/controllers/auth_controller';
import { serverApi } from './auth_support';
import { createUserDocument, signInNewMember } from './support';

const { databaseId, reportsCollectionId: reports } = AppwriteSettings;

/**
 * Fetches the reports made by one member. Each test uses a newly registered reporter, so whatever
 * is found was made in that test.
 */
async function reportsBy(userId: string) {
  const { documents } = await serverApi().databases.listDocuments({
    databaseId,
    collectionId: reports,
    queries: [Query.equal('reportingUser', userId)],
  });
  return documents;
}

describe('reporting a member', () => {
  it('stores a report readable by the administration and its author only', async () => {
    // Only a member who exists can be reported.
    const badActor = await signInNewMember('Bad Actor');
    await createUserDocument(badActor);
    const reporter = await signInNewMember('Reporter');
    // The reason is left undefined on purpose; the stored report then carries the text 'No reason
    // provided'.
    await new AuthController().reportUser(undefined, badActor.userId);
    const [report] = await reportsBy(reporter.userId);
    expect([report.reportedUser, report.reason]).toEqual([badActor.userId, 'No reason provided']);
    // Read only: with an update right its author could rename the report afterwards.
    expect([...report.$permissions].sort()).toEqual([`read("user:${reporter.userId}")`]);

    // Any other member, signed in on another device, finds nothing.
    const { createMember } = await backendTesting();
    // Random addresses keep the registration from clashing with members of earlier runs on the
    // same backend.
    const other = await createMember(inject('endpoint'), inject('apiKey'), {
      email: `r-${randomUUID()}@example.org`,
      password: `pw-${randomUUID()}`,
      name: 'Onlooker',
    });
    const seen = await new Databases(other.client).listDocuments({
      databaseId,
      collectionId: reports,
      queries: [Query.equal('reportingUser', reporter.userId)],
    });
    // The same query found the report with server rights above, so the empty list comes from the
    // permissions. Appwrite leaves unreadable documents out of a list instead of failing.
    expect(seen.documents).toEqual([]);
  });

  it('sends nothing when the reporting member is not known', async () => {
    const reporter = await signInNewMember('Anonymous');
    // Clears what the app remembers of the member, while the test keeps the id in reporter for the
    // query below.
    await AppLocalStorage.logout();
    await new AuthController().reportUser('spam', 'bad-actor');
    expect(await reportsBy(reporter.userId)).toEqual([]);
  });
});
