import { Query } from 'node-appwrite';
import { type Admin, AdminError } from './connection.ts';

/** Marks an account's e-mail address verified; accounts are kept under the trimmed, lower-cased address. */
export async function verifyUser(admin: Admin, email: string): Promise<string> {
  const address = email.trim().toLowerCase();
  const { users } = await admin.users.list({ queries: [Query.equal('email', [address])] });
  if (users.length === 0) throw new AdminError(`No account with the e-mail address "${address}"`);
  await admin.users.updateEmailVerification({ userId: users[0].$id, emailVerification: true });
  return users[0].$id;
}
