import { action, makeObservable, observable, observableRef } from 'mobx';
import {
  AppwriteConfig,
  AppwriteSettings,
  documentsChannel,
  type RealtimeSubscription,
} from '../constant/appwrite_config';
import { AppLocalStorage } from '../constant/local_storage';
import { CustomSnackbar } from '../helpers/custom_snackbar';
import { log } from '../helpers/log';
import { sameUser, type UserModel } from '../models/user_model';
import { FileUploadRepository } from '../repository/file_upload_repository';
import { UserRepository } from '../repository/user_repository';
import type { Controller } from './registry';

/** The signed-in member's record for the whole app, and the record of the open profile. */
export class ProfileController implements Controller {
  // Boxes with the record's own equality: an equal record read again redraws nothing.
  private readonly current = observable.box<UserModel | undefined>(undefined, {
    equals: sameUser,
    deep: false,
  });
  private readonly viewed = observable.box<UserModel | undefined>(undefined, {
    equals: sameUser,
    deep: false,
  });
  viewedUserId = '';
  subscription?: RealtimeSubscription;

  private subscribedUserId?: string;
  /** Set by `onClose`: a subscription still connecting then is closed when it arrives. */
  private closed = false;
  private readonly userRepository = new UserRepository();
  private readonly fileRepository = new FileUploadRepository(AppwriteSettings.mediaBucketId);
  private readonly config = new AppwriteConfig();

  constructor() {
    makeObservable(this, {
      viewedUserId: observable,
      subscription: observableRef,
      setCurrentUser: action,
      setViewedUser: action,
      updateUserId: action,
      logout: action,
    });
  }

  get currentUser(): UserModel | undefined {
    return this.current.get();
  }

  get viewedUser(): UserModel | undefined {
    return this.viewed.get();
  }

  setCurrentUser(user: UserModel | undefined): void {
    this.current.set(user);
  }

  setViewedUser(user: UserModel | undefined): void {
    this.viewed.set(user);
  }

  onInit(): void {
    void this.getRealTimeUpdate();
  }

  onClose(): void {
    this.closed = true;
    void this.subscription?.close();
  }

  async getCurrentUserDetails(): Promise<UserModel | undefined> {
    const userId = await AppLocalStorage.getCurrentUserId();
    if (!userId) return this.currentUser;
    const [ok, user] = await this.userRepository.getUserDetails(userId);
    if (ok) this.setCurrentUser(user);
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
    if (ok) this.setViewedUser(user);
    return this.viewedUser;
  }

  /**
   * Replaces the signed-in member's cover image. The old file is removed only once the
   * document names the new one, so a failed upload or write never leaves a dead link.
   */
  async updateUserDetails(file: Blob): Promise<void> {
    const userId = await AppLocalStorage.getCurrentUserId();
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

  async getRealTimeUpdate(): Promise<void> {
    const userId = await AppLocalStorage.getCurrentUserId();
    if (!userId || userId === this.subscribedUserId) return;
    this.subscribedUserId = userId;
    const previous = this.subscription;
    try {
      const subscription = await this.config.subscribe(
        [documentsChannel(AppwriteSettings.usersCollectionId, userId)],
        () => void this.getUserDetails(),
      );
      if (this.closed) {
        await subscription.close();
        return;
      }
      action(() => (this.subscription = subscription))();
      await previous?.close();
    } catch (error) {
      this.subscribedUserId = undefined;
      log('profile subscription failed:', String(error));
    }
  }

  logout(): void {
    this.setViewedUser(undefined);
    this.setCurrentUser(undefined);
  }
}
