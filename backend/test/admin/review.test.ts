/*
 * Follows submitted products and events through the admin's decision and checks who can see them
 * at each step. KINDS submits a record as its owner, the command line approves or rejects it, and
 * separate sessions for the owner and another member read the outcome. The four combinations of
 * kind and decision share one test body; the last suite covers a repeated decision and a reversed
 * one. All tests use one backend but make fresh members, so notification counts start at zero for
 * each owner.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppwriteException, Functions, ID, Query } from 'appwrite';
import { adminBackend } from './setup.ts';

let env: Awaited<ReturnType<typeof adminBackend>>;
beforeAll(async () => {
  env = await adminBackend();
});
afterAll(() => env.backend.stop());

type Member = Awaited<ReturnType<typeof env.member>>;

// Each record is submitted exactly as a member's client submits it: through the actions function,
// which stores it for review, with no status or permissions taken from the member.
const KINDS = {
  product: {
    collection: 'products',
    submit: async (owner: Member) => {
      // The client picks the id, so the record can be fetched by it afterwards without searching
      // the collection.
      const productId = ID.unique();
      const execution = await new Functions(owner.client).createExecution({
        functionId: 'actions',
        body: JSON.stringify({
          action: 'submitProduct',
          productId,
          user: owner.userId,
          name: 'Solar kiosk',
          description: 'Pay-as-you-go charging #solar',
          level: 'launched',
          goals: 'Ten kiosks',
          fundsNeeded: 5000,
          fundsGets: 0,
          impact: 'Light for traders',
          fundingType: 'Investor',
          hashtags: [],
          imageUrls: [],
        }),
      });
      // The response body serves as the failure message, since the status alone would not tell
      // which field was refused.
      expect(execution.responseStatusCode, execution.responseBody).toBe(200);
      // Read through the owner's own session, so a submission its owner could not see would
      // already fail here.
      return owner.db.getDocument('solvane', 'products', productId);
    },
  },
  event: {
    collection: 'events',
    submit: async (owner: Member) => {
      const eventId = ID.unique();
      // No price goes with a free event, and the image link points to this backend's own storage
      // although the test uploads no such file.
      const execution = await new Functions(owner.client).createExecution({
        functionId: 'actions',
        body: JSON.stringify({
          action: 'submitEvent',
          eventId,
          organizerId: owner.userId,
          title: 'Solar meetup',
          description: 'Talks and demos',
          accessType: 'Free',
          ticketPrice: null,
          date: '2030-05-01T14:30:00.000',
          imageUrl: `${env.backend.endpoint}/storage/buckets/eventImages/files/x/view?project=solvane`,
          location: 'Online',
          address: '',
        }),
      });
      expect(execution.responseStatusCode, execution.responseBody).toBe(200);
      return owner.db.getDocument('solvane', 'events', eventId);
    },
  },
} as const;

/**
 * The filter asks for approved records, but the list also holds only what the viewer may read. A
 * record with the right status and no access for members would therefore be missing.
 */
async function approvedIds(viewer: Member, collection: string) {
  const { documents } = await viewer.db.listDocuments('solvane', collection, [
    Query.equal('status', 'approved'),
  ]);
  return documents.map((d) => d.$id);
}

async function notificationsOf(m: Member) {
  // Newest first, so the first entry is the latest decision when a record has been reviewed more
  // than once.
  const { documents } = await m.db.listDocuments('solvane', 'notifications', [
    Query.equal('receiverId', m.userId),
    Query.orderDesc('$createdAt'),
  ]);
  return documents;
}

async function readable(viewer: Member, collection: string, id: string) {
  try {
    await viewer.db.getDocument('solvane', collection, id);
    return true;
  } catch (error) {
    // Only a 404 means "not readable"; other errors are thrown again so that they cannot satisfy a
    // check that expects false.
    if (error instanceof AppwriteException && error.code === 404) return false;
    throw error;
  }
}

// Each row gives the parts of the command name and the outcome expected from it: product with
// reject runs "reject-product" and must leave the status "rejected", the record hidden from others
// and a "product_rejection" note.
describe.each([
  {
    kind: 'product',
    decision: 'approve',
    status: 'approved',
    visible: true,
    type: 'product_approval',
  },
  {
    kind: 'product',
    decision: 'reject',
    status: 'rejected',
    visible: false,
    type: 'product_rejection',
  },
  { kind: 'event', decision: 'approve', status: 'approved', visible: true, type: 'event_approval' },
  {
    kind: 'event',
    decision: 'reject',
    status: 'rejected',
    visible: false,
    type: 'event_rejection',
  },
] as const)('$decision-$kind', ({ kind, decision, status, visible, type }) => {
  it('opens the record to members only when approved, and notifies its owner alone', async () => {
    const owner = await env.member();
    const other = await env.member('investor');
    const { collection, submit } = KINDS[kind];
    const record = await submit(owner);

    expect(record.status).toBe('pending');
    // The state before the decision is checked as well, so a record that was open from the start
    // cannot pass as opened by the approval.
    expect(await readable(other, collection, record.$id)).toBe(false);
    expect(await readable(owner, collection, record.$id)).toBe(true);
    expect((await env.admin('pending')).out).toContain(record.$id);

    const run = await env.admin(`${decision}-${kind}`, record.$id);
    expect(run).toMatchObject({ code: 0, err: '' });

    // Listing and fetching are checked separately: the list depends on status and access together,
    // the fetch on access alone.
    expect((await approvedIds(other, collection)).includes(record.$id)).toBe(visible);
    expect(await readable(other, collection, record.$id)).toBe(visible);
    // The owner keeps access after either decision, also when the record is rejected.
    expect(await readable(owner, collection, record.$id)).toBe(true);
    expect((await owner.db.getDocument('solvane', collection, record.$id)).status).toBe(status);
    expect((await env.admin('pending')).out).not.toContain(record.$id);

    const [note] = await notificationsOf(owner);
    // The record's id is stored in postId for products and events alike, and the sender is the
    // fixed word "admin" rather than a member's id.
    expect(note).toMatchObject({
      type,
      senderId: 'admin',
      receiverId: owner.userId,
      postId: record.$id,
      isRead: false,
    });
    expect(note.title).not.toContain('Meeting');
    // The owner may mark it read; nobody else sees it.
    await owner.db.updateDocument('solvane', 'notifications', note.$id, { isRead: true });
    // This list asks for notes addressed to the other member, so it shows that none was sent
    // there. The next line shows that the owner's note cannot be fetched by its id either.
    expect(await notificationsOf(other)).toEqual([]);
    expect(await readable(other, 'notifications', note.$id)).toBe(false);
  });
});

describe('reviewing twice', () => {
  it('changes nothing and writes no second notification', async () => {
    const owner = await env.member();
    const product = await KINDS.product.submit(owner);
    expect((await env.admin('approve-product', product.$id)).code).toBe(0);
    // Repeating a decision is no error: the command ends with 0 and says that the product is
    // already approved.
    const again = await env.admin('approve-product', product.$id);
    expect(again).toMatchObject({ code: 0, out: expect.stringContaining('already approved') });
    // One note in total, from the first approval; a second would tell the owner the same thing
    // twice.
    expect(await notificationsOf(owner)).toHaveLength(1);
  });

  it('takes an approved product back out of the members’ list when it is rejected later', async () => {
    const owner = await env.member();
    const other = await env.member('investor');
    const product = await KINDS.product.submit(owner);
    // Without this approval the final list check would prove nothing, since a product that was
    // never approved is not in the list anyway.
    await env.admin('approve-product', product.$id);
    const rejected = await env.admin(
      'reject-product',
      product.$id,
      '--reason',
      'Missing financials',
    );
    expect(rejected.code).toBe(0);
    expect(await approvedIds(other, 'products')).not.toContain(product.$id);
    // The owner has a note from the approval too, so this relies on the newest coming first.
    const [latest] = await notificationsOf(owner);
    expect(latest).toMatchObject({ type: 'product_rejection' });
    // The text given to --reason must reach the owner inside the message, after "Reason: ".
    expect(latest.message).toContain('Reason: Missing financials');
  });
});
