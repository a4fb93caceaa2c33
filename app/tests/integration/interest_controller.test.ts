/*
 * Runs an InterestController against the shared backend and checks what is saved in the member's
 * user document. Topics are seeded once; each test then signs in its own new member, so the picks
 * saved by one cannot show up in the other.
 */
import { beforeAll, describe, expect, it, inject, vi } from 'vitest';
import { InterestController } from '../../src/controllers/interest_controller';
import { UserRepository } from '../../src/repository/user_repository';
import { seedInterests } from '../admin';
import { createUserDocument, signInNewMember } from './support';

beforeAll(async () => {
  await seedInterests(inject('endpoint'), inject('apiKey'));
});

async function loaded(): Promise<InterestController> {
  const controller = new InterestController();
  controller.onInit();
  // Nothing here awaits the load that onInit starts, so the list is polled. More than three
  // entries means the four taken apart in the first test all exist.
  await vi.waitFor(() => expect(controller.interests.length).toBeGreaterThan(3));
  return controller;
}

describe('InterestController', () => {
  it('loads the topics and saves the ids in the order they were picked', async () => {
    const member = await signInNewMember();
    await createUserDocument(member);
    const controller = await loaded();
    const [a, b, c, d] = controller.interests;

    // The list grows c, then c a, then c a d; the second a removes it, leaving c d, and b makes it
    // c d b.
    for (const entry of [c, a, d, a, b]) controller.addOrRemove(entry);
    expect([a, b, c, d].map((entry) => controller.check(entry))).toEqual([false, true, true, true]);
    await controller.updateInterest();

    const [, user] = await new UserRepository().getUserDetails(member.userId);
    expect(user?.interests).toEqual([c.$id, d.$id, b.$id]);
  });

  it('writes nothing with fewer than three topics', async () => {
    const member = await signInNewMember();
    await createUserDocument(member);
    const controller = await loaded();
    controller.addOrRemove(controller.interests[0]);
    controller.addOrRemove(controller.interests[1]);

    await controller.updateInterest();

    const [, user] = await new UserRepository().getUserDetails(member.userId);
    expect(user?.interests).toBeUndefined();
  });
});
