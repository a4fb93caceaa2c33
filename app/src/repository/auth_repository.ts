import { AppwriteConfig, AppwriteSettings, uniqueId } from '../constant/appwrite_config';
import { AppLocalStorage } from '../constant/local_storage';
import { log } from '../helpers/log';
import { UserModel } from '../models/user_model';
import { session as signedIn } from '../stores/session';
import { runAction } from './run_action';
import { AppError, isAppwriteException, shownFailure, toAppError } from './app_error';
import { takeStartAnswer } from './start_reads';

/** `refused` names the field the account service turned down, when it was one. */
export type AuthResult = [
  ok: boolean,
  user: UserModel | undefined,
  message: string,
  refused?: 'password',
];

const passwordParam = 'Invalid `password` param: ';

/** The account service's own reason for turning a chosen password down, if that was it. */
function passwordRefusal(error: { type?: string; message: string }): string | undefined {
  if (error.type === 'user_password_personal_data') return error.message;
  return error.message.startsWith(passwordParam)
    ? error.message.slice(passwordParam.length)
    : undefined;
}
export type OtpResult = [ok: boolean, message: string];
export type VerifyResult = [ok: boolean, isPasswordReset: true | undefined, message: string];

export interface Account {
  $id: string;
  email: string;
  emailVerification: boolean;
}

export const verifiedMessage = 'User verified successfully!';

interface FunctionReply {
  status: boolean;
  message: string;
  token?: string;
}

/** The function's reply body; anything without a boolean `status` is not a reply at all. */
function readReply(text: string): FunctionReply {
  const body: unknown = JSON.parse(text);
  if (typeof body !== 'object' || body === null) {
    throw new TypeError('reply is not a JSON object');
  }
  const { status, message, token } = body as Record<string, unknown>;
  if (typeof status !== 'boolean') throw new TypeError('reply status is not a boolean');
  return {
    status,
    message: typeof message === 'string' ? message : String(message ?? ''),
    token: typeof token === 'string' ? token : undefined,
  };
}

function accountEmail(email: string): string {
  return email.trim().toLowerCase();
}

// A sign-in that hit 401 clears the account's sessions without holding up its caller; the
// next sign-in waits for that clean-up, whichever screen starts it, so it starts clean.
let sessionCleanup: Promise<unknown> = Promise.resolve();

/** Accounts, sessions, the one-time-code function and member reports. */
export class AuthRepository {
  private readonly config = new AppwriteConfig();
  private readonly databaseId = AppwriteSettings.databaseId;
  private readonly usersCollectionId = AppwriteSettings.usersCollectionId;

  constructor(
    private readonly verificationFunctionUrl: string = AppwriteSettings.verificationFunctionUrl,
  ) {}

  async registerUser(
    email: string,
    fullName: string,
    password: string,
    phone: string,
    role: string,
  ): Promise<AuthResult> {
    try {
      const { account } = await this.config.services();
      const created = await account.create({
        userId: await uniqueId(),
        email: accountEmail(email),
        password,
        name: fullName,
      });
      const user = new UserModel({
        id: created.$id,
        fullName,
        email: email.toLowerCase(),
        phoneNumber: phone,
        role,
      });
      void signedIn.signIn(created.$id);
      await this.createOwnDocument(user, accountEmail(email), password);
      void this.sendOtp(email, true);
      return [true, user, 'Registration successful'];
    } catch (error) {
      if (isAppwriteException(error) || error instanceof AppError) {
        log(`Error registering user: ${error.message}`);
        const refusal = isAppwriteException(error) ? passwordRefusal(error) : undefined;
        if (refusal) return [false, undefined, refusal, 'password'];
        return [false, undefined, `Error registering user: ${error.message}`];
      }
      return [
        false,
        undefined,
        shownFailure(error, (text) => `An unexpected error occurred: ${text}`),
      ];
    }
  }

  /**
   * Only a signed-in member may have their user document written, so the new member signs in
   * just long enough to write their own; the session is dropped again so that the code screen's
   * sign-in (after verification) is the member's first real one.
   */
  private async createOwnDocument(user: UserModel, email: string, password: string) {
    const { account } = await this.config.services();
    await account.createEmailPasswordSession({ email, password });
    try {
      // The action writes the caller's own document, with the role chosen here, once.
      await runAction(this.config, 'saveProfile', { ...user.toMap(), register: true });
    } finally {
      await account.deleteSession({ sessionId: 'current' }).catch(() => undefined);
    }
  }

  async loginUser(email: string, password: string): Promise<AuthResult> {
    await sessionCleanup;
    try {
      const { account, databases } = await this.config.services();
      const session = await account.createEmailPasswordSession({
        email: accountEmail(email),
        password,
      });
      const document = await databases.getDocument({
        databaseId: this.databaseId,
        collectionId: this.usersCollectionId,
        documentId: session.userId,
      });
      await signedIn.signIn(session.userId);
      return [true, UserModel.fromMap(document), 'Login successful'];
    } catch (error) {
      if (isAppwriteException(error)) {
        if (error.code === 401) {
          sessionCleanup = this.deleteSessions().catch(() => undefined);
        }
        log(`Error logging in: ${error.code}`);
        return [false, undefined, `Error logging in: ${error.message}`];
      }
      log(`Error logging in: ${String(error)}`);
      return [
        false,
        undefined,
        shownFailure(error, (text) => `An unexpected error occurred: ${text}`),
      ];
    }
  }

  private async callFunction(body: Record<string, unknown>): Promise<Response> {
    return fetch(this.verificationFunctionUrl, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  }

  async sendOtp(email: string, isFirstVerify: boolean): Promise<OtpResult> {
    try {
      const response = await this.callFunction({
        action: 'sendOtp',
        email: accountEmail(email),
        isFirstVerify,
      });
      if (response.status !== 200) {
        log(`Failed to send OTP. Status code: ${response.status}`);
        return [false, `Failed to send OTP. Status code: ${response.status}`];
      }
      const reply = readReply(await response.text());
      if (reply.status) return [true, `OTP sent successfully: ${reply.message}`];
      log(`OTP sending failed: ${reply.message}`);
      return [false, `Error: ${reply.message}`];
    } catch (error) {
      log(`Error sending OTP: ${String(error)}`);
      return [false, shownFailure(error, (text) => `An unexpected error occurred: ${text}`)];
    }
  }

  async verifyOtp(email: string, otp: string): Promise<VerifyResult> {
    try {
      const response = await this.callFunction({
        action: 'verifyOtp',
        email: accountEmail(email),
        otp,
      });
      if (response.status !== 200) {
        log(`Failed to verify OTP. Status code: ${response.status}`);
        return [false, undefined, 'Failed to verify OTP'];
      }
      const reply = readReply(await response.text());
      if (!reply.status) {
        log(`OTP verification failed: ${reply.message}`);
        return [false, undefined, reply.message];
      }
      if (reply.message === verifiedMessage) return [true, undefined, reply.message];
      if (reply.token === undefined) throw new TypeError('reply carries no recovery token');
      log(`OTP verified successfully: ${reply.message}`);
      void AppLocalStorage.setRecoverToken(reply.token);
      return [true, true, reply.message];
    } catch (error) {
      log(`Error verifying OTP: ${String(error)}`);
      return [false, undefined, shownFailure(error, (text) => `Error verifying OTP: ${text}`)];
    }
  }

  async updatePassword(email: string, newPassword: string): Promise<OtpResult> {
    const token = await AppLocalStorage.getReoverToken();
    if (!token) return [false, 'Reverify user'];
    try {
      const response = await this.callFunction({
        action: 'updatePassword',
        email: accountEmail(email),
        new_password: newPassword,
        token,
      });
      const text = await response.text();
      if (response.status !== 200) {
        log(`Server Error: ${text}`);
        return [false, `Server error: ${text}`];
      }
      const reply = readReply(text);
      if (reply.status) {
        log('Password updated successfully!');
        return [true, 'Password updated successfully!'];
      }
      log(`Error: ${reply.message}`);
      return [false, `Error: ${reply.message}`];
    } catch (error) {
      log(`Error: ${String(error)}`);
      return [false, shownFailure(error, (text) => `Error: ${text}`)];
    }
  }

  /** The actions function files the report, refusing one in another member's name. */
  async reportUser(
    reason: string | undefined,
    reportedUser: string,
    reportingUser: string,
  ): Promise<OtpResult> {
    try {
      await runAction(this.config, 'reportUser', {
        reportId: await uniqueId(),
        reportingUser,
        reportedUser,
        reason: reason ?? 'No reason provided',
      });
      return [true, 'Report submitted successfully'];
    } catch (error) {
      log(`Error reporting user: ${String(error)}`);
      return [false, shownFailure(error, () => 'Failed to submit the report')];
    }
  }

  /**
   * Deletes the signed-in account with everything it owns, through the actions function. A
   * refusal throws an `AppError` whose message the member can read.
   */
  async deleteAccount(reason: string | undefined): Promise<void> {
    try {
      await runAction(this.config, 'deleteAccount', { reason: reason ?? null });
    } catch (error) {
      const failure = toAppError(error);
      // No session any more: the account went already (or was signed out elsewhere).
      if (failure.status === 401 || failure.status === 404) {
        throw new AppError(
          failure.code,
          'This account has already been deleted or signed out.',
          failure.status,
        );
      }
      throw new AppError(
        failure.code,
        `Could not delete the account: ${failure.message}`,
        failure.status,
      );
    }
  }

  /** Ends every session of the signed-in account. */
  async deleteSessions(): Promise<unknown> {
    return (await this.config.services()).account.deleteSessions();
  }

  /** The signed-in account, or none without a session (or without network). */
  async getAccount(): Promise<Account | undefined> {
    // The page asked already when it opened: a session's account, or none (401).
    const started = await takeStartAnswer('account');
    if (started?.status === 200) {
      const { $id, email, emailVerification } = started.body as Account;
      return { $id, email, emailVerification };
    }
    if (started?.status === 401) return undefined;
    try {
      const { account } = await this.config.services();
      const { $id, email, emailVerification } = await account.get();
      return { $id, email, emailVerification };
    } catch (error) {
      // No answer at all is not "signed out": the caller tells the member so.
      const failure = toAppError(error);
      if (failure.isNetwork) throw failure;
      return undefined;
    }
  }
}
