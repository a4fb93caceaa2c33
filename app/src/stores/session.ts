import { action, computed, makeObservable, observable } from 'mobx';
import { AppLocalStorage } from '../constant/local_storage';
import type { UserModel } from '../models/user_model';
import { userStore } from './user_store';

/**
 * The signed-in member, observable for the whole app. The secure store keeps the persisted
 * copy of the id; this is the one every controller reads, without a storage round trip.
 */
export class Session {
  userId?: string;

  constructor() {
    makeObservable(this, { userId: observable, user: computed, setUserId: action });
  }

  /** The member's record, once it has been read into the user store. */
  get user(): UserModel | undefined {
    return this.userId === undefined ? undefined : userStore.get(this.userId);
  }

  setUserId(userId: string | undefined): void {
    this.userId = userId;
  }

  async signIn(userId: string): Promise<void> {
    this.setUserId(userId);
    await AppLocalStorage.setCurrentUserId(userId);
  }

  /** Takes up the id stored by an earlier start. */
  async restore(): Promise<string | undefined> {
    const userId = await AppLocalStorage.getCurrentUserId();
    this.setUserId(userId);
    return userId;
  }

  async signOut(): Promise<void> {
    this.setUserId(undefined);
    await AppLocalStorage.logout();
  }
}

export const session = new Session();
