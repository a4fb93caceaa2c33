import { action, makeObservable, observable, observableRef } from 'mobx';
import { AppwriteConfig, AppwriteSettings } from '../constant/appwrite_config';
import { CustomSnackbar } from '../helpers/custom_snackbar';
import { log } from '../helpers/log';
import type { UserModel } from '../models/user_model';
import { FileUploadRepository } from '../repository/file_upload_repository';
import { realtime } from '../repository/realtime';
import { UserRepository } from '../repository/user_repository';
import { session } from '../stores/session';
import { userStore } from '../stores/user_store';
import type { Controller } from './registry';

/**
 * The signed-in member's record for the whole app, and the record of the open profile. Both
 * are read from the user store, so a change to either redraws every screen that shows it.
 */
export class ProfileController implements Controller {
  viewedUserId = '';
  /** Stops following the signed-in member's document. */
  subscription?: () => void;

  private subscribedUserId?: string;
  /** Set by `logout`: the records stay in the store, but this controller no longer shows them. */
  private forgotten = false;
  private readonly userRepository = new UserRepository();
  private readonly fileRepository = new FileUploadRepository(AppwriteSettings.mediaBucketId);

  constructor() {
    makeObservable<ProfileController, 'forgotten'>(this, {
      viewedUserId: observable,
      subscription: observableRef,
      forgotten: observable,
      updateUserId: action,
      logout: action,
    });
  }

  get currentUser(): UserModel | undefined {
    return this.forgotten ? undefined : session.user;
  }

  get viewedUser(): UserModel | undefined {
    return this.forgotten || !this.viewedUserId ? undefined : userStore.get(this.viewedUserId);
  }

  onInit(): void {
    void this.getRealTimeUpdate();
  }

  onClose(): void {
    this.subscription?.();
  }

  async getCurrentUserDetails(): Promise<UserModel | undefined> {
    const userId = session.userId;
    if (!userId) return this.currentUser;
    const [ok, user] = await this.userRepository.getUserDetails(userId);
    if (ok && user) this.hold(user);
    // Signed in after the controller started: follow the member's document from now on.
    if (this.subscribedUserId !== userId) void this.getRealTimeUpdate();
    return this.currentUser;
  }

  reload(): void {
    if (this.currentUser) return;
    void this.getCurrentUserDetails();
    log('reloading user details');
  }

  updateUserId(userId: string): void {
    this.viewedUserId = userId;
    void this.getUserDetails();
  }

  async getUserDetails(): Promise<UserModel | undefined> {
    const [ok, user] = await this.userRepository.getUserDetails(this.viewedUserId);
    if (ok && user) this.hold(user);
    return this.viewedUser;
  }

  private hold(user: UserModel): void {
    action(() => {
      this.forgotten = false;
      userStore.put(user);
    })();
  }

  /**
   * Replaces the signed-in member's cover image. The old file is removed only once the
   * document names the new one, so a failed upload or write never leaves a dead link.
   */
  async updateUserDetails(file: Blob): Promise<void> {
    const userId = session.userId;
    if (!userId) return;
    const user = this.currentUser ?? (await this.getCurrentUserDetails());
    if (!user) return;
    const oldFileId = user.coverImage
      ? AppwriteConfig.getFileIdFromUrl(user.coverImage)
      : undefined;

    const url = await this.fileRepository.uploadFile(file, `${user.fullName} Cover Image`);
    if (!url) return;
    const [ok] = await this.userRepository.updateCoverImage(url);
    if (!ok) {
      const newFileId = AppwriteConfig.getFileIdFromUrl(url);
      if (newFileId) await this.fileRepository.delectFile(newFileId);
      return;
    }
    void CustomSnackbar.success('User details updated successfully!');
    if (oldFileId) await this.fileRepository.delectFile(oldFileId);
  }

  /**
   * Follows the signed-in member's own document: every change reads it again into the store,
   * which refreshes `currentUser`, and the open profile too when it is the member's own.
   */
  async getRealTimeUpdate(): Promise<void> {
    const userId = session.userId;
    if (!userId || userId === this.subscribedUserId) return;
    this.subscribedUserId = userId;
    const previous = this.subscription;
    const stop = realtime.follow(
      AppwriteSettings.usersCollectionId,
      (change) => {
        if (change.kind !== 'delete') void this.getCurrentUserDetails();
      },
      userId,
    );
    action(() => (this.subscription = stop))();
    previous?.();
  }

  logout(): void {
    this.forgotten = true;
  }
}
