import { Users } from 'node-appwrite';
import { z } from 'zod';
import { ActionError, action, getOr404, isConflict } from '../frame.ts';
import { choice, requireStorageLinks, text } from './shared.ts';

const field = (name: string, max: number) => text(name, max).nullable().optional();

// The fields a member edits on their own profile. `email` comes from the account, `role` is
// written once, and `teamMembers` belongs to `addTeamMember`: any of them sent is not taken.
const editable = {
  fullName: text('fullName', 255).optional(),
  phoneNumber: text('phoneNumber', 64).optional(),
  companyName: field('companyName', 255),
  address: field('address', 1024),
  businessRegNumber: field('businessRegNumber', 255),
  website: field('website', 2048),
  country: field('country', 255),
  teamNumber: field('teamNumber', 64),
  bankStatementUrl: field('bankStatementUrl', 2048),
  idCardUrl: field('idCardUrl', 2048),
  profileImage: field('profileImage', 2048),
  coverImage: field('coverImage', 2048),
  interests: z
    .array(text('interests', 255), { error: 'interests must be a list of strings' })
    .max(100, { error: 'interests has too many entries' })
    .nullable()
    .optional(),
  bio: field('bio', 5000),
  businessLogoUrl: field('businessLogoUrl', 2048),
};

const roles = ['founder', 'investor'] as const;

const input = z.object({
  ...editable,
  role: text('role', 64).optional(),
  // Registration writes the document once; every later save changes the one that exists.
  register: z.boolean({ error: 'register must be true or false' }).optional(),
});

// The uploads a profile links to: identity documents and pictures alike live in storage.
const FILE_LINKS = [
  'bankStatementUrl',
  'idCardUrl',
  'profileImage',
  'coverImage',
  'businessLogoUrl',
] as const;

export const saveProfile = action(input, async (ctx, body) => {
  const { ids, callerId } = ctx;
  const { role, register, ...fields } = body;
  // A link stored before links were checked may be sent back unchanged.
  const checkLinks = (current?: Record<string, unknown>) => {
    for (const key of FILE_LINKS)
      if (fields[key] !== current?.[key]) requireStorageLinks(ctx, key, [fields[key]]);
  };
  const where = {
    databaseId: ids.databaseId,
    collectionId: ids.usersCollectionId,
    documentId: callerId,
  };
  if (!register) {
    const current = await getOr404(
      ctx.db,
      ids.databaseId,
      ids.usersCollectionId,
      callerId,
      'Your profile',
    );
    if (role !== undefined && role !== current.role)
      throw new ActionError(403, 'The role is chosen once, at registration.');
    checkLinks(current);
    if (Object.keys(fields).length > 0) await ctx.db.updateDocument({ ...where, data: fields });
    return { userId: callerId, created: false };
  }
  const chosen = choice('role', roles).safeParse(role);
  if (!chosen.success)
    throw new ActionError(400, chosen.error.issues[0]?.message ?? 'role is required');
  if (!fields.fullName) throw new ActionError(400, 'fullName is required');
  if (fields.phoneNumber === undefined) throw new ActionError(400, 'phoneNumber is required');
  checkLinks();
  const account = await new Users(ctx.server).get({ userId: callerId });
  try {
    // Readable by every member through the collection's rule; nobody but the actions writes it.
    await ctx.db.createDocument({
      ...where,
      data: { ...fields, email: account.email, role: chosen.data },
      permissions: [],
    });
  } catch (e) {
    if (isConflict(e)) throw new ActionError(409, 'Your profile already exists.');
    throw e;
  }
  return { userId: callerId, created: true };
});
