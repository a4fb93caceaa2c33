/*
 * Runs ProductController against a live test backend as one founder, from showcasing a product
 * through approval to live updates and deletion. The founder and the controller are made once and
 * shared by the tests that follow, so the list a test sees may hold products of earlier ones.
 * Tests therefore give each product a random name, look its document up by that name, and from
 * then on compare ids. Approval goes through the admin command, because a product reaches the
 * controller's list only after it.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Databases } from 'appwrite';
import { inject } from 'vitest';
import { runAdmin } from '../admin';
import { backendTesting } from '../backend';
import { AppwriteSettings } from '../../src/constant/appwrite_config';
import type { PickedImage } from '../../src/repository/file_upload_repository';
import { ProductController } from '../../src/controllers/product_controller';
import { reset } from '../../src/controllers/registry';
import { GetToProdutStatus } from '../../src/models/product_model';
import { ProductRepository } from '../../src/repository/product_repository';
import { serverApi } from './auth_support';
import {
  createUserDocument,
  pictureFile,
  signedOutDuring,
  signInNewMember,
  type SignedIn,
} from './support';

const db = AppwriteSettings.databaseId;
const products = AppwriteSettings.productsCollectionId;

/**
 * Wraps a generated picture in the shape the image picker returns. The path is just the name, as
 * the content comes from read, which hands back the same file on each call.
 */
function picked(name: string): PickedImage {
  const file = pictureFile(name);
  return { name, path: name, read: async () => file };
}

let founder: SignedIn;
let controller: ProductController;

/** Approves a product the way an administrator does, through the admin command line. */
async function approve(id: string): Promise<void> {
  const { code, lines } = await runAdmin(inject('endpoint'), inject('apiKey'), [
    'approve-product',
    id,
  ]);
  // The command's output is passed as the assertion message, so a failed approval shows what the
  // command printed and not just a wrong exit code.
  expect(code, lines.join('\n')).toBe(0);
}

// The founder signs in and gets a user document before the controller exists, since onInit and the
// tests work as that member. The controller is built with new here, so onInit is called by hand,
// and onClose after the last test is its counterpart.
beforeAll(async () => {
  founder = await signInNewMember('Sun Founder');
  await createUserDocument(founder, { fullName: 'Sun Founder', role: 'founder' });
  reset();
  controller = new ProductController();
  controller.onInit();
});

afterAll(() => controller.onClose());

/** The product of this founder named `name`, straight from the backend. */
async function storedByName(name: string) {
  // Read with the founder's own session, so it also finds products still waiting for approval.
  const { documents } = await founder.services.databases.listDocuments({
    databaseId: db,
    collectionId: products,
  });
  return documents.find((d) => d.name === name);
}

describe('showcasing a product', () => {
  it('stores it unapproved with its images, lists it only once approved', async () => {
    const name = `Sun Box ${randomUUID()}`;
    await controller.createPostProduct(
      [picked('a.png'), picked('b.png')],
      'Investor',
      [],
      'Kiosks',
      'Ten villages',
      'Light',
      5000,
      'in_progres',
      name,
    );
    // The busy flag must be down again by the time the awaited call has finished.
    expect(controller.isLoading).toBe(false);
    const stored = await storedByName(name);
    expect(stored).toMatchObject({
      status: 'pending',
      fundsNeeded: 5000,
      fundsGets: 0,
      fundingType: 'Investor',
      level: 'in_progres',
      hashtags: [],
    });
    // Two pictures went in, so two links must be stored.
    expect(stored?.imageUrls).toHaveLength(2);
    await controller.fetchAllPosts();
    // The founder could read this pending document a moment ago through storedByName, so its
    // absence here is not for want of read access: the list leaves out what is not approved.
    expect(controller.products.some((p) => p.id === stored!.$id)).toBe(false);

    await approve(stored!.$id);
    await controller.fetchAllPosts();
    const listed = controller.products.find((p) => p.id === stored!.$id);
    expect(listed?.user?.fullName).toBe('Sun Founder');
    // The level is stored in the spelling 'in_progres' and turned into 'In Progress' only for
    // display, so the stored spelling must not be corrected on one side alone.
    expect(GetToProdutStatus.toProductStatus(listed!.level)).toBe('In Progress');
  });

  it('another member sees a product only once it is approved', async () => {
    const name = `Wind Kit ${randomUUID()}`;
    await controller.createPostProduct([], 'Crowdfunding', [], 'd', 'g', 'i', 10, 'launched', name);
    const stored = await storedByName(name);
    const viewer = await (
      await backendTesting()
    ).createMember(inject('endpoint'), inject('apiKey'), {
      email: `v-${randomUUID()}@example.org`,
      password: `pw-${randomUUID()}`,
      name: 'Viewer',
    });
    // A function rather than a promise, because the same read is made twice, before and after the
    // approval, and each needs a fresh request.
    const read = () =>
      new Databases(viewer.client).getDocument({
        databaseId: db,
        collectionId: products,
        documentId: stored!.$id,
      });
    // Appwrite answers 404 for a document the caller may not read, just as for one that does not
    // exist.
    await expect(read()).rejects.toMatchObject({ code: 404 });
    await approve(stored!.$id);
    await expect(read()).resolves.toMatchObject({ name });
  });

  it('creates nothing and clears the busy flag without a signed-in member id', async () => {
    const name = `Nobody ${randomUUID()}`;
    // The call is not wrapped in a catch, so it must also settle without throwing when there is no
    // member.
    await signedOutDuring(founder, () =>
      controller.createPostProduct([], 'Investor', [], 'd', 'g', 'i', 1, 'launched', name),
    );
    expect(controller.isLoading).toBe(false);
    expect(await storedByName(name)).toBeUndefined();
  });
});

describe('live changes', () => {
  it('removes a deleted product and keeps a re-read product in step', async () => {
    const name = `Live ${randomUUID()}`;
    await controller.createPostProduct([], 'Investor', [], 'before', 'g', 'i', 1, 'launched', name);
    const stored = await storedByName(name);
    await approve(stored!.$id);
    // Puts the product in the list with the description 'before'. No fetch follows, so the later
    // changes can reach the list only through what the controller does by itself.
    await controller.fetchAllPosts();
    // Only the administration may change a stored product; its owner may still withdraw it.
    await serverApi().databases.updateDocument({
      databaseId: db,
      collectionId: products,
      documentId: stored!.$id,
      data: { description: 'after' },
    });
    // The change arrives some time after the write, so the list is polled. While the product is
    // absent the optional chaining gives undefined, which simply fails that round.
    await vi.waitFor(() =>
      expect(controller.products.find((p) => p.id === stored!.$id)?.description).toBe('after'),
    );
    await founder.services.databases.deleteDocument({
      databaseId: db,
      collectionId: products,
      documentId: stored!.$id,
    });
    await vi.waitFor(() =>
      expect(controller.products.some((p) => p.id === stored!.$id)).toBe(false),
    );
  });

  it('getProduct of a product that does not exist fails as gone', async () => {
    // The result is a tuple of success, product, message and gone. The last flag lets a caller
    // tell a missing product from other failures.
    const [ok, product, message, gone] = await new ProductRepository().getProduct('no-such');
    expect([ok, product, gone]).toEqual([false, undefined, true]);
    expect(message).toMatch(/not be found/);
  });
});
