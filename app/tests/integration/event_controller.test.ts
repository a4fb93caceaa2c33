/*
 * Follows events on a running backend from submission through approval to joining. `creator`
 * submits them, `controller` keeps the list of approved ones and hears their changes, and approval
 * comes from the admin command, since members are refused it. Both the stored documents and the
 * shared `eventStore` are checked, because the app shows a join before the backend has answered.
 * The session must be signed in and the registry reset before the list controller starts. The
 * joining tests share one event and its participants, so later ones build on earlier ones.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { inject } from 'vitest';
import { runAdmin } from '../admin';
import { AppwriteConfig, AppwriteSettings } from '../../src/constant/appwrite_config';
import { EventController } from '../../src/controllers/event_controller';
import type { PickedImage } from '../../src/repository/file_upload_repository';
import { reset } from '../../src/controllers/registry';
import { atTimeOfDay } from '../../src/helpers/event_dates';
import { EventModel } from '../../src/models/event_model';
import { DateTime } from '../../src/models/date_time';
import { EventRepository } from '../../src/repository/event_repository';
import { runAction } from '../../src/repository/run_action';
import { eventStore } from '../../src/stores/event_store';
import { session } from '../../src/stores/session';
import { serverApi } from './auth_support';
import {
  createUserDocument,
  otherMember,
  pictureFile,
  signInNewMember,
  type OtherMember,
  type SignedIn,
} from './support';

const db = AppwriteSettings.databaseId;
const events = AppwriteSettings.eventsCollectionId;
const cover: PickedImage = { name: 'c.png', path: 'c.png', read: async () => pictureFile('c.png') };
/**
 * Its `read` rejects, so the upload fails before there is any file to send.
 */
const broken: PickedImage = {
  name: 'gone.png',
  path: 'gone.png',
  read: () => Promise.reject(new Error('file removed')),
};

let organiser: SignedIn;
let viewer: OtherMember;
let controller: EventController;
// The creation screen's own controller: it lists and follows nothing.
const creator = new EventController();

/**
 * Runs one admin command and uses the lines it printed as the assertion's message, so a failed
 * command explains itself.
 */
async function admin(...args: string[]): Promise<void> {
  const { code, lines } = await runAdmin(inject('endpoint'), inject('apiKey'), args);
  expect(code, lines.join('\n')).toBe(0);
}

/** The organiser's event titled `title`, straight from the backend. */
async function storedByTitle(title: string) {
  const { documents } = await serverApi().databases.listDocuments({
    databaseId: db,
    collectionId: events,
  });
  return documents.find((d) => d.title === title);
}

/**
 * The `Date` constructor carries days over the end of a month: day 30 plus 2 in a month of 30 days
 * is the 2nd of the next. The chosen time is 14:30, which the stored date is expected to repeat as
 * `T14:30:00.000+00:00`.
 */
const inTwoDays = () => {
  const d = new Date();
  return atTimeOfDay(new Date(d.getFullYear(), d.getMonth(), d.getDate() + 2), 14, 30);
};

/**
 * The price alone decides the kind of event: with one it is paid, physical and has an address,
 * without one it is free, online and has an empty address. The id is then looked up by title, so
 * titles must be unique.
 */
async function submit(title: string, price?: number): Promise<string> {
  await creator.createEvent(
    price === undefined ? 'Free' : 'Paid',
    price === undefined ? '' : '1 Grid Road',
    inTwoDays(),
    'Talks and demos',
    cover,
    price === undefined ? 'Online' : 'Physical',
    price,
    title,
  );
  const stored = await storedByTitle(title);
  expect(stored, `${title} stored`).toBeDefined();
  return stored!.$id;
}

beforeAll(async () => {
  organiser = await signInNewMember('Grid Organiser');
  await createUserDocument(organiser, { fullName: 'Grid Organiser' });
  await session.signIn(organiser.userId);
  viewer = await otherMember('Event Viewer');
  reset();
  controller = new EventController();
  // The lifecycle calls are made by hand here, and `afterAll` makes the matching `onClose`.
  // `creator` gets neither.
  controller.onInit();
});

afterAll(() => controller.onClose());

describe('creating an event', () => {
  it('submits it pending with its cover, the date as chosen and the organiser, unseen by others', async () => {
    const title = `Solar meetup ${randomUUID()}`;
    const id = await submit(title, 25.5);
    expect(creator.isLoading).toBe(false);
    // The creator's own list holds the pending event, while the approved list checked at the end
    // of this test must not.
    expect(creator.eventIds).toContain(id);
    const stored = await storedByTitle(title);
    expect(stored).toMatchObject({
      status: 'pending',
      accessType: 'Paid',
      ticketPrice: 25.5,
      location: 'Physical',
      address: '1 Grid Road',
      organizerId: organiser.userId,
      participants: [],
    });
    expect(stored!.imageUrl).toMatch(/\/storage\/buckets\/eventImages\/files\/.+\/view/);
    // Sent without a zone, the chosen clock time is stored as that time in UTC, as the service
    // reads it, and every member is shown that clock time.
    expect(stored!.date).toBe(`${inTwoDays().toIso8601String().slice(0, 16)}:00.000+00:00`);
    // The answer is 404, so to another member a pending event looks like one that does not exist.
    await expect(
      viewer.databases.getDocument({ databaseId: db, collectionId: events, documentId: id }),
    ).rejects.toMatchObject({ code: 404 });
    await controller.fetchAllEvents();
    expect(controller.eventIds).not.toContain(id);
  });

  it('stores a free online event with no price and an empty address', async () => {
    const title = `Wind talk ${randomUUID()}`;
    await submit(title);
    expect(await storedByTitle(title)).toMatchObject({
      accessType: 'Free',
      ticketPrice: null,
      location: 'Online',
      address: '',
    });
  });

  it('stores nothing when the cover cannot be uploaded, and clears the busy flag', async () => {
    const title = `No cover ${randomUUID()}`;
    await creator.createEvent('Free', '', inTwoDays(), 'd', broken, 'Online', undefined, title);
    expect(creator.isLoading).toBe(false);
    // The cover comes first: without its link no event is stored. The random title makes sure that
    // nothing from another test is found here.
    expect(await storedByTitle(title)).toBeUndefined();
  });

  it('keeps members from creating an approved event or approving their own', async () => {
    const repository = new EventRepository();
    const event = new EventModel({
      id: await EventRepository.newId(),
      title: 'Sneaky',
      description: 'd',
      accessType: 'Free',
      date: DateTime.now(),
      organizerId: organiser.userId,
      imageUrl: AppwriteConfig.getFileUrl('eventImages', 'cover'),
      location: 'Online',
    });
    // Goes to the database directly, past the repository. `status` stands after the spread, so it
    // wins over whatever `toMap` gives.
    await expect(
      organiser.services.databases.createDocument({
        databaseId: db,
        collectionId: events,
        documentId: event.id,
        data: { ...event.toMap(), status: 'approved' },
      }),
    ).rejects.toMatchObject({ code: 401 });
    // The same event is accepted as a plain submission, and the id given back is the one chosen
    // beforehand.
    const [ok, id] = await repository.createEvent(event);
    expect([ok, id]).toEqual([true, event.id]);
    // Being the organiser does not help: changing the status of one's own event is refused as
    // well.
    await expect(
      organiser.services.databases.updateDocument({
        databaseId: db,
        collectionId: events,
        documentId: id,
        data: { status: 'approved' },
      }),
    ).rejects.toMatchObject({ code: 401 });
    expect((await storedByTitle('Sneaky'))?.status).toBe('pending');
  });
});

describe('the approved list', () => {
  it('shows an approved event live to an open list, and keeps its texts in step', async () => {
    const title = `Approved ${randomUUID()}`;
    const id = await submit(title);
    expect(controller.eventIds).not.toContain(id);
    // The list is already open and is not fetched again before the check, so the event can only
    // have come in live.
    await admin('approve-event', id);
    await vi.waitFor(() => expect(controller.eventIds).toContain(id));
    expect(eventStore.get(id)?.organizer?.fullName).toBe('Grid Organiser');
    await controller.fetchAllEvents();
    // The event came in live and was then fetched again, which must not list it twice.
    expect(controller.eventIds.filter((e) => e === id)).toHaveLength(1);

    await serverApi().databases.updateDocument({
      databaseId: db,
      collectionId: events,
      documentId: id,
      data: { description: 'New agenda' },
    });
    await vi.waitFor(() => expect(eventStore.get(id)?.description).toBe('New agenda'));
    await serverApi().databases.deleteDocument({
      databaseId: db,
      collectionId: events,
      documentId: id,
    });
    await vi.waitFor(() => expect(controller.eventIds).not.toContain(id));
  });

  it('lists latest date first', async () => {
    await controller.fetchAllEvents();
    const times = controller.events.map((e) => e.date.millisecondsSinceEpoch);
    // `sort` works in place, so it is given a copy. Otherwise the times would be compared with
    // themselves and the check would pass in any order.
    expect(times).toEqual([...times].sort((a, b) => b - a));
  });
});

describe('joining', () => {
  let eventId: string;

  beforeAll(async () => {
    eventId = await submit(`Joinable ${randomUUID()}`);
    await admin('approve-event', eventId);
    // The tests below take the event from the store without checking for undefined, so it has to
    // be there first.
    await vi.waitFor(() => expect(eventStore.get(eventId)).toBeDefined());
  });

  it('adds the member once, shows it at once, and twice changes nothing', async () => {
    const event = eventStore.get(eventId)!;
    await controller.addParticipants(organiser.userId, eventId, event);
    expect(eventStore.get(eventId)?.hasJoined(organiser.userId)).toBe(true);
    // The second call gets the event as now held, with the member already in it.
    await controller.addParticipants(organiser.userId, eventId, eventStore.get(eventId)!);
    expect(eventStore.get(eventId)?.participants).toEqual([organiser.userId]);
    const stored = await serverApi().databases.getDocument({
      databaseId: db,
      collectionId: events,
      documentId: eventId,
    });
    expect(stored.participants).toEqual([organiser.userId]);
  });

  it('takes the join back when it is refused, and never joins another member', async () => {
    const event = eventStore.get(eventId)!;
    const before = event.participants;
    // The signed-in member is the organiser, so this asks to join somebody else. The call settles
    // without throwing, and the refusal shows only in the participants being as before.
    await controller.addParticipants(viewer.userId, eventId, event);
    expect(eventStore.get(eventId)?.participants).toEqual(before);
    const stored = await serverApi().databases.getDocument({
      databaseId: db,
      collectionId: events,
      documentId: eventId,
    });
    expect(stored.participants).not.toContain(viewer.userId);
  });

  it('takes back only its own join when refused: a change that came meanwhile stays', async () => {
    // A new event is used because late changes to the shared one could alter the participants
    // while this test looks at them.
    const quietId = await submit(`Quiet ${randomUUID()}`);
    await admin('approve-event', quietId);
    // Listed once its approval was read: nothing else is on its way for it.
    await vi.waitFor(() => expect(controller.eventIds).toContain(quietId));
    const held = eventStore.get(quietId)!;

    const refused = controller.addParticipants(viewer.userId, quietId, held);
    // Nothing is awaited between the call and this line, so the join must be in the store before
    // `addParticipants` first waits for anything.
    expect(eventStore.get(quietId)?.participants).toContain(viewer.userId);
    // Another member's join and a new title arrive while the refused join is on its way.
    controller.onChange({
      kind: 'update',
      collectionId: events,
      id: quietId,
      payload: { title: 'Renamed meanwhile', participants: [organiser.userId] },
    });
    await refused;

    // Only the viewer has been taken out. Putting back `held` as a whole would have lost the new
    // title and the organiser's join.
    expect(eventStore.get(quietId)).toMatchObject({
      title: 'Renamed meanwhile',
      participants: [organiser.userId],
    });
  });

  it('keeps each of 20 members joining at once exactly once', async () => {
    const crowd = await Promise.all(
      Array.from({ length: 20 }, (_, i) => otherMember(`Joiner ${i}`)),
    );
    await Promise.all(
      crowd.flatMap((m) => {
        const config = new AppwriteConfig(m.client);
        // Two requests for each member, 40 in all, go out together. This covers joins that
        // overwrite one another as well as the same member being added twice.
        return [0, 1].map(() => runAction(config, 'joinEvent', { eventId, participant: m.userId }));
      }),
    );
    const stored = await serverApi().databases.getDocument({
      databaseId: db,
      collectionId: events,
      documentId: eventId,
    });
    const ids = stored.participants as string[];
    // A set drops duplicates, so equal sizes mean that nobody is in the list twice. The next line
    // checks that nobody is missing.
    expect(ids).toHaveLength(new Set(ids).size);
    for (const m of crowd) expect(ids).toContain(m.userId);
    await vi.waitFor(() => expect(eventStore.get(eventId)?.participants?.length).toBe(ids.length));
  });
});

describe('failures', () => {
  it('getEvent of an event that does not exist fails as gone', async () => {
    // The third value tells an event that is gone from other failures, and no error is thrown.
    expect(await new EventRepository().getEvent('no-such')).toEqual([false, undefined, true]);
  });
});
