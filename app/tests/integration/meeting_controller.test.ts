/*
 * Takes meetings through their life against the backend: an investor's request, the founder's
 * answer, the investor's reply to a new time, and the notices each step writes. signInDevice
 * decides which member the controllers act as, while the other members act through their own
 * clients. Meetings are mostly checked with the server API, whatever the member may read; notices
 * are read with a member's own client, so their read permissions are tested too. The members are
 * shared by all tests, so notices are looked up by meeting id.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ID, Query } from 'appwrite';
import { AppwriteConfig, AppwriteSettings } from '../../src/constant/appwrite_config';
import { MeetingController } from '../../src/controllers/meeting_controller';
import { NotificationController } from '../../src/controllers/notification_controller';
import { reset } from '../../src/controllers/registry';
import { navigation } from '../../src/helpers/navigation';
import { ProductModel } from '../../src/models/product_model';
import { NotificationRepository } from '../../src/repository/notification_repository';
import { runAction } from '../../src/repository/run_action';
import { session } from '../../src/stores/session';
import { screens } from '../../src/views/screens';
import { serverApi } from './auth_support';
import { otherMember, type OtherMember } from './support';

const db = AppwriteSettings.databaseId;
const meetings = AppwriteSettings.meetingsCollectionId;
const notifications = AppwriteSettings.notificationsCollectionId;
/**
 * For results that come over the network on their own time: up to ten seconds, polled every 50 ms,
 * where vi.waitFor would give up after one second by default.
 */
const live = { timeout: 10_000, interval: 50 };

let founder: OtherMember;
let investor: OtherMember;
let carol: OtherMember;
/**
 * Shared by the tests that hand a shown product to createMeeting. requestedByInvestor makes a new
 * product for each request instead.
 */
let productId: string;

/** The app on this device signs in as `member`, as the sign-in screen leaves it. */
async function signInDevice(member: OtherMember): Promise<void> {
  reset();
  const { account } = await new AppwriteConfig().services();
  // Only this device's session ends: the member's other device stays signed in.
  await account.deleteSession({ sessionId: 'current' }).catch(() => undefined);
  // Appwrite refuses a new email session while one is active, so the old one has to end first. The
  // catch above lets a device without a session carry on to this call.
  await account.createEmailPasswordSession({
    email: member.email,
    password: member.password,
  });
  // The store gets the new id only after the account session exists: a failed sign-in throws
  // before this line.
  await session.signIn(member.userId);
}

async function approvedProductOf(owner: OtherMember): Promise<string> {
  // The server API writes the product directly as approved, so no approval step has to run first.
  // The document's own permissions grant reading only, to signed-in users and to the owner.
  const doc = await serverApi().databases.createDocument({
    databaseId: db,
    collectionId: AppwriteSettings.productsCollectionId,
    documentId: ID.unique(),
    data: {
      user: owner.userId,
      name: 'Sun Box',
      description: 'Solar kiosks',
      level: 'launched',
      goals: 'Ten villages',
      fundsNeeded: 5000,
      fundsGets: 0,
      impact: 'Light',
      hashtags: [],
      imageUrls: [],
      status: 'approved',
    },
    permissions: ['read("users")', `read("user:${owner.userId}")`],
  });
  return doc.$id;
}

/** The product as its page holds it: read with its founder. */
async function productAsShown(id: string): Promise<ProductModel> {
  // The select asks for the related user's fields next to the product's own, so the model is built
  // with its founder filled in.
  const doc = await serverApi().databases.getDocument({
    databaseId: db,
    collectionId: AppwriteSettings.productsCollectionId,
    documentId: id,
    queries: [Query.select(['*', 'user.*'])],
  });
  return ProductModel.fromMap(doc);
}

/**
 * The investor asks from their own device, through the same action the app uses, about a product
 * of its own (an investor has only a few requests waiting per product).
 */
async function requestedByInvestor(): Promise<string> {
  // The id is chosen here and sent along, so it can be returned without reading anything from the
  // action's answer.
  const meetingId = randomUUID();
  // The call goes through the investor's own client, so it works the same whoever is signed in on
  // this device. The time sent is 08:00 UTC, one hour before the written 09:00.
  await runAction(new AppwriteConfig(investor.client), 'createMeeting', {
    meetingId,
    productId: await approvedProductOf(founder),
    scheduledAt: '2030-01-02T09:00:00.000+01:00',
    meetingNote: 'Hello',
  });
  return meetingId;
}

/**
 * Read with the server API, so the result does not depend on who is signed in or on the meeting's
 * read permissions.
 */
const stored = (meetingId: string) =>
  serverApi().databases.getDocument({
    databaseId: db,
    collectionId: meetings,
    documentId: meetingId,
  });

/** The notifications about `meetingId` that `member` can read. */
async function noticesFor(member: OtherMember, meetingId: string) {
  // Asked with the member's own client: a notice this member may not read is left out of the list
  // without an error, so an empty result means there is none for them.
  const { documents } = await member.databases.listDocuments({
    databaseId: db,
    collectionId: notifications,
    queries: [Query.equal('postId', meetingId)],
  });
  return documents;
}

/**
 * The only attributes changedKeys compares. System fields such as $updatedAt differ after any
 * write and would hide what an answer really changed, so they stay out.
 */
const attributes = [
  'investorId',
  'founderId',
  'productId',
  'scheduledAt',
  'status',
  'meetingNote',
  'meetingLink',
  'investorCancelReason',
  'founderRejectReason',
  'adminCancelReason',
  'isScheduled',
];

function changedKeys(before: Record<string, unknown>, after: Record<string, unknown>): string[] {
  // Comparing the JSON text compares by value, so null equals null and equal strings match. A
  // status going from 'pending' to 'scheduled' with all else equal gives ['status'].
  return attributes.filter((key) => JSON.stringify(before[key]) !== JSON.stringify(after[key]));
}

beforeAll(async () => {
  // Creating a meeting ends by showing 'home', so the routes are set before any controller runs.
  navigation.useRoutes(screens);
  founder = await otherMember('Ada Founder', 'founder');
  investor = await otherMember('Ife Investor', 'investor');
  carol = await otherMember('Carol Third', 'investor');
  productId = await approvedProductOf(founder);
});

afterAll(() => reset());

describe('an investor asking for a meeting', () => {
  beforeAll(() => signInDevice(investor));

  it('stores a pending request under the device-made id, and the founder is told', async () => {
    const controller = new MeetingController();
    // Without a replacement implementation the spy still runs the real navigation and only records
    // the call.
    const home = vi.spyOn(navigation, 'clearAndShow');
    // Months count from zero, so 10 is November. The time is local to the device, and the note is
    // left empty on purpose.
    const ok = await controller.createMeeting(
      new Date(2030, 10, 21, 10, 30),
      '',
      await productAsShown(productId),
    );
    expect(ok).toBe(true);
    expect(controller.isLoading).toBe(false);
    expect(home).toHaveBeenCalledWith('home');
    home.mockRestore();

    // Requests made by requestedByInvestor are about other products, and the descending order puts
    // the meeting just created first.
    const [mine] = (
      await investor.databases.listDocuments({
        databaseId: db,
        collectionId: meetings,
        queries: [Query.equal('productId', productId), Query.orderDesc('$createdAt')],
      })
    ).documents;
    // A version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or b. An id from
    // Appwrite's ID.unique() has no dashes and would not match.
    expect(mine.$id).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    // An empty note is stored as an empty string, while a reason nobody has given yet stays null.
    expect(mine).toMatchObject({
      investorId: investor.userId,
      founderId: founder.userId,
      productId,
      status: 'pending',
      isScheduled: false,
      meetingNote: '',
      founderRejectReason: null,
    });
    // The local 10:30 of this device (the suite runs in New York), kept as that instant.
    expect(new Date(mine.scheduledAt).getTime()).toBe(new Date(2030, 10, 21, 10, 30).getTime());
    // The notice carries the meeting's id in postId, and the founder's own client can read it.
    const [notice] = await noticesFor(founder, mine.$id);
    expect(notice).toMatchObject({
      title: 'Meeting Created',
      message: 'A new meeting has been scheduled.',
      type: 'meeting_submission',
      senderId: investor.userId,
      receiverId: founder.userId,
      postId: mine.$id,
      isRead: false,
    });
  });

  it('cannot answer it', async () => {
    const controller = new MeetingController();
    const meetingId = await requestedByInvestor();
    const meeting = await controller.fetchMeeting(meetingId);
    expect(meeting?.investor?.fullName).toBe('Ife Investor');
    // A pending request waits for the founder. The investor gets a say only once the founder has
    // proposed another time, as the tests further down show.
    expect(await controller.acceptMeeting(meetingId, meeting!)).toBe(false);
    expect(controller.errorMessage).toBe('Failed to accept meeting');
    expect(controller.isLoading).toBe(false);
    expect((await stored(meetingId)).status).toBe('pending');
    // A refused answer must not leave a notice behind, not even for the member who tried it.
    expect(await noticesFor(investor, meetingId)).toEqual([]);
  });
});

describe('a founder answering', () => {
  beforeAll(() => signInDevice(founder));

  // Each row holds a label, the controller call, the attributes it may change and the notice
  // expected. The meeting parameter is typed never because the test passes it `as never`, which
  // fits whatever type the controller declares.
  it.each([
    [
      'accept',
      (c: MeetingController, id: string, m: never) => c.acceptMeeting(id, m),
      ['status', 'isScheduled'],
      ['Meeting Accepted', 'The meeting request has been accepted.', 'meeting_approval'],
    ],
    [
      'decline, with a reason of blanks as typed',
      (c: MeetingController, id: string, m: never) => c.rejectMeeting(id, '   ', m),
      ['status', 'founderRejectReason'],
      [
        'Meeting Rejected',
        'The meeting request has been rejected. Reason:    ',
        'meeting_rejection',
      ],
    ],
    [
      'reschedule',
      (c: MeetingController, id: string, m: never) =>
        c.rescheduleMeeting(id, new Date(2030, 10, 21, 10, 30), m),
      ['scheduledAt', 'status'],
      [
        'Meeting Rescheduled',
        // The device's 10:30 in New York, as the instant every reader's device shows locally.
        'The meeting has been rescheduled to 2030-11-21T15:30:00.000Z',
        'meeting_reschedule',
      ],
    ],
  ])('%s: writes only its keys, and the investor is told', async (_name, answer, keys, notice) => {
    const controller = new MeetingController();
    const meetingId = await requestedByInvestor();
    // Taken before the answer, so that the comparison below shows exactly what the answer wrote.
    const before = await stored(meetingId);
    const meeting = await controller.fetchMeeting(meetingId);
    // fetchMeeting returns the very object it keeps as the controller's current meeting.
    expect(controller.meeting).toBe(meeting);
    expect(await answer(controller, meetingId, meeting as never)).toBe(true);
    expect(controller.isLoading).toBe(false);
    const after = await stored(meetingId);
    // Both sides are sorted, so only the set of keys counts. Accepting turns 'pending' into
    // 'scheduled' and false into true, which makes exactly status and isScheduled; a third key
    // would fail here.
    expect(changedKeys(before, after).sort()).toEqual([...keys].sort());
    const [title, message, type] = notice;
    // The one-element list also proves that the investor gets no notice about their own request:
    // 'Meeting Created' goes to the founder alone.
    expect(await noticesFor(investor, meetingId)).toEqual([
      expect.objectContaining({
        title,
        message,
        type,
        senderId: founder.userId,
        receiverId: investor.userId,
        isRead: false,
      }),
    ]);
    // After a decline the controller lets go of the meeting. After the other two answers it keeps
    // it, with the status that was stored.
    if (keys.includes('founderRejectReason')) expect(controller.meeting).toBeUndefined();
    else expect(controller.meeting?.status).toBe(after.status);
  });

  it('cannot answer a meeting a second time', async () => {
    const controller = new MeetingController();
    const meetingId = await requestedByInvestor();
    const meeting = (await controller.fetchMeeting(meetingId))!;
    expect(await controller.acceptMeeting(meetingId, meeting)).toBe(true);
    // The meeting object passed is the one fetched while the request was still pending, as a page
    // left open would hold it.
    expect(await controller.rejectMeeting(meetingId, 'Changed my mind', meeting)).toBe(false);
    expect(controller.errorMessage).toBe('Failed to reject meeting');
    expect(await stored(meetingId)).toMatchObject({
      status: 'scheduled',
      founderRejectReason: null,
    });
    // The single notice is the one for accepting; the refused rejection adds none.
    expect(await noticesFor(investor, meetingId)).toHaveLength(1);
  });

  it('cannot ask for a meeting, as only investors do; nothing is written', async () => {
    const controller = new MeetingController();
    // The totals before and after are compared, so the test does not rely on the founder having no
    // meetings as an investor. The total counts every match and not just the page returned.
    const before = await serverApi().databases.listDocuments({
      databaseId: db,
      collectionId: meetings,
      queries: [Query.equal('investorId', founder.userId)],
    });
    const ok = await controller.createMeeting(
      new Date(2030, 0, 1, 9, 0),
      'Hi',
      await productAsShown(productId),
    );
    expect(ok).toBe(false);
    expect(controller.errorMessage).toBe('Only investors can request meetings.');
    const after = await serverApi().databases.listDocuments({
      databaseId: db,
      collectionId: meetings,
      queries: [Query.equal('investorId', founder.userId)],
    });
    expect(after.total).toBe(before.total);
  });

  // An empty id has a message of its own. For an unknown id the row gives no text, and the test
  // asks only that some message is set.
  it.each([
    ['no id (a notification without postId)', '', 'Meeting not found'],
    ['an id of no meeting', 'nothere', undefined],
  ])('finds no meeting for %s', async (_name, meetingId, message) => {
    const controller = new MeetingController();
    expect(await controller.fetchMeeting(meetingId)).toBeUndefined();
    expect(controller.isLoading).toBe(false);
    if (message) expect(controller.errorMessage).toBe(message);
    else expect(controller.errorMessage).not.toBe('');
  });

  it('ends quietly on a meeting it cannot read, keeping the one it shows', async () => {
    const controller = new MeetingController();
    // A readable meeting is loaded first, so there is something on show that the failing fetch
    // could wrongly replace.
    const shown = await controller.fetchMeeting(await requestedByInvestor());
    // A meeting whose investor is gone has no expanded investor.
    const broken = await serverApi().databases.createDocument({
      databaseId: db,
      collectionId: meetings,
      documentId: randomUUID(),
      data: {
        investorId: 'gone',
        founderId: founder.userId,
        founder: founder.userId,
        productId,
        product: productId,
        status: 'pending',
        isScheduled: false,
      },
      permissions: [`read("user:${founder.userId}")`],
    });
    // The founder may read this document, so the fetch fails on its content, the missing investor,
    // and not on a permission.
    expect(await controller.fetchMeeting(broken.$id)).toBeUndefined();
    expect(controller.isLoading).toBe(false);
    expect(controller.meeting).toBe(shown);
  });
});

describe('a new time proposed by the founder', () => {
  /** A request the founder answered with a new time, from the founder's own device. */
  async function rescheduled(): Promise<string> {
    const meetingId = await requestedByInvestor();
    // Both steps use the members' own clients, so the helper leaves this device's session alone.
    // The new time, 15:00 at +01:00, is 14:00 UTC.
    await runAction(new AppwriteConfig(founder.client), 'answerMeeting', {
      meetingId,
      answer: 'reschedule',
      scheduledAt: '2030-02-03T15:00:00.000+01:00',
    });
    return meetingId;
  }

  it('is answered by the investor, not by the founder who proposed it', async () => {
    await signInDevice(founder);
    const meetingId = await rescheduled();
    const asFounder = new MeetingController();
    const meeting = (await asFounder.fetchMeeting(meetingId))!;
    // Proposing a new time passes the turn to the investor; the founder has to wait for the reply.
    expect(await asFounder.acceptMeeting(meetingId, meeting)).toBe(false);
    expect(asFounder.errorMessage).toBe('Failed to accept meeting');
    expect((await stored(meetingId)).status).toBe('rescheduled');
  });

  // The same two controller calls as for a founder, with other results: the investor's refusal
  // cancels the meeting and fills investorCancelReason, where a founder's fills
  // founderRejectReason.
  it.each([
    [
      'accepted',
      (c: MeetingController, id: string, m: never) => c.acceptMeeting(id, m),
      { status: 'scheduled', isScheduled: true },
      ['Meeting Accepted', 'The new meeting time has been accepted.'],
    ],
    [
      'declined with a reason',
      (c: MeetingController, id: string, m: never) => c.rejectMeeting(id, 'Too late', m),
      { status: 'cancelled', investorCancelReason: 'Too late', founderRejectReason: null },
      ['Meeting Declined', 'The new meeting time has been declined. Reason: Too late'],
    ],
  ])('is %s by the investor, and the founder is told', async (_name, answer, after, notice) => {
    await signInDevice(founder);
    const meetingId = await rescheduled();
    // The controller below acts as the investor. The request and the new time were sent through
    // the members' own clients.
    await signInDevice(investor);
    const controller = new MeetingController();
    const meeting = await controller.fetchMeeting(meetingId);
    expect(await answer(controller, meetingId, meeting as never)).toBe(true);
    expect(await stored(meetingId)).toMatchObject(after);
    const [title, message] = notice;
    // The founder has two notices, the request first and the reply second. The one about the new
    // time went to the investor, so it does not appear here.
    expect(await noticesFor(founder, meetingId)).toEqual([
      expect.objectContaining({ title: 'Meeting Created' }),
      expect.objectContaining({
        title,
        message,
        senderId: investor.userId,
        receiverId: founder.userId,
      }),
    ]);
  });

  it('is not offered for a time gone by; nothing is sent', async () => {
    await signInDevice(founder);
    const meetingId = await requestedByInvestor();
    const controller = new MeetingController();
    const meeting = (await controller.fetchMeeting(meetingId))!;
    // January 2020 is past on any clock running this. The time is judged before anything is sent,
    // so the stored request stays pending.
    expect(await controller.rescheduleMeeting(meetingId, new Date(2020, 0, 1, 9, 0), meeting)).toBe(
      false,
    );
    expect(controller.errorMessage).toBe('The meeting time must be in the future.');
    expect((await stored(meetingId)).status).toBe('pending');
  });
});

describe('a third member', () => {
  it('can neither read the meeting and its notices nor answer it', async () => {
    const meetingId = await requestedByInvestor();
    // Appwrite answers 404 for a document the caller may not read, the same as for one that does
    // not exist.
    await expect(
      carol.databases.getDocument({
        databaseId: db,
        collectionId: meetings,
        documentId: meetingId,
      }),
    ).rejects.toMatchObject({ code: 404 });
    expect(await noticesFor(carol, meetingId)).toEqual([]);
    // The action hides the meeting in the same way. Errors from runAction carry the number as
    // status, those of the SDK as code.
    await expect(
      runAction(new AppwriteConfig(carol.client), 'answerMeeting', { meetingId, answer: 'accept' }),
    ).rejects.toMatchObject({ status: 404 });
    expect((await stored(meetingId)).status).toBe('pending');
  });
});

describe('the notification list', () => {
  beforeAll(() => signInDevice(founder));

  /** A controller with its first load done, as the home page starts it. */
  async function started(): Promise<NotificationController> {
    const controller = new NotificationController();
    controller.onInit();
    // The list can be read once the loading flag has dropped. The controller keeps following
    // changes afterwards, so each caller ends it with onClose.
    await vi.waitFor(() => expect(controller.isLoading).toBe(false), live);
    return controller;
  }

  it('lists newest first and marks three unread ones read, one after another', async () => {
    // The awaits in the list run one after another, so each request is newer than the one before
    // and the reversed ids are newest first.
    const asked = [
      await requestedByInvestor(),
      await requestedByInvestor(),
      await requestedByInvestor(),
    ];
    const controller = await started();
    const listed = controller.notifications.map((n) => n.postId);
    // Only the top three are compared, because notices from earlier tests follow them. The copy
    // keeps reverse() from turning asked itself around.
    expect(listed.slice(0, 3)).toEqual([...asked].reverse());
    expect(controller.hasUnread).toBe(true);

    // Ids in list order, taken before marking changes anything. Unread notices left by earlier
    // tests are included, so there may be more than three.
    const unreadAtStart = controller.notifications.filter((n) => !n.isRead).map((n) => n.id);
    const original = NotificationRepository.prototype.markAsRead;
    let running = 0;
    let most = 0;
    const marked: string[] = [];
    const spy = vi
      .spyOn(NotificationRepository.prototype, 'markAsRead')
      .mockImplementation(async function (this: NotificationRepository, id: string) {
        // The call counts itself before the maximum is taken. One after another, running goes 1,
        // 0, 1, 0 and most stays 1; two overlapping calls would make it 2.
        most = Math.max(most, ++running);
        try {
          // The await matters: without it the finally block would run before the request ended,
          // and overlapping calls would go unnoticed.
          return await original.call(this, id);
        } finally {
          running--;
          marked.push(id);
        }
      });
    await controller.markAllNotificationAsRead();
    spy.mockRestore();
    controller.onClose();

    expect(most).toBe(1);
    expect(marked).toEqual(unreadAtStart);
    expect(controller.notifications.every((n) => n.isRead)).toBe(true);
    expect(controller.hasUnread).toBe(false);
    // Read again from the backend, so the marks are proved to be stored and not just set in the
    // controller's list.
    const { documents } = await founder.databases.listDocuments({
      databaseId: db,
      collectionId: notifications,
      queries: [Query.equal('postId', asked)],
    });
    expect(documents.map((d) => d.isRead)).toEqual([true, true, true]);
  });

  it('leaves a notice unread when the backend refuses the mark, and stops there', async () => {
    const asked = [
      await requestedByInvestor(),
      await requestedByInvestor(),
      await requestedByInvestor(),
    ];
    const controller = await started();
    const [newest, middle, oldest] = asked
      .reverse()
      .map((id) => controller.notifications.find((n) => n.postId === id)!);
    // Not following changes, the list still holds the notice deleted behind its back.
    controller.onClose();
    await serverApi().databases.deleteDocument({
      databaseId: db,
      collectionId: notifications,
      documentId: middle.id,
    });
    // Marking follows the list: the newest succeeds, the middle one is refused because its
    // document is gone, and the run ends before the oldest is tried.
    await controller.markAllNotificationAsRead();
    // Looks the notice up by id at the time of the call, so the value is the list's current one
    // and not that of the object found earlier.
    const state = (id: string) => controller.notifications.find((n) => n.id === id)?.isRead;
    expect([state(newest.id), state(middle.id), state(oldest.id)]).toEqual([true, false, false]);
    expect(controller.hasUnread).toBe(true);
  });

  it('shows a notice written while it runs at the top, and the bell lights', async () => {
    const controller = await started();
    // With everything read first, the bell can only light again because of the notice that arrives
    // next.
    await controller.markAllNotificationAsRead();
    expect(controller.hasUnread).toBe(false);
    const meetingId = await requestedByInvestor();
    await vi.waitFor(() => expect(controller.notifications[0]?.postId).toBe(meetingId), live);
    expect(controller.hasUnread).toBe(true);
    controller.onClose();
  });

  it('is empty for a device with no signed-in member', async () => {
    session.setUserId(undefined);
    const controller = await started();
    controller.onClose();
    expect(controller.notifications).toEqual([]);
    // Only the store's id was cleared. The account session was not ended, so giving the id back is
    // enough.
    await session.signIn(founder.userId);
  });
});
