import { AppwriteConfig } from '../constant/appwrite_config';

export interface Account {
  $id: string;
  email: string;
  emailVerification: boolean;
}

/** The account service: who is signed in. */
export class AuthRepository {
  private readonly account = new AppwriteConfig().account;

  /** The signed-in account, or none without a session (or without network). */
  async getAccount(): Promise<Account | undefined> {
    try {
      const { $id, email, emailVerification } = await this.account.get();
      return { $id, email, emailVerification };
    } catch {
      return undefined;
    }
  }
}
