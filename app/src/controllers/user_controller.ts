import { action, makeObservable, observable } from 'mobx';
import { AppwriteConfig, AppwriteSettings } from '../constant/appwrite_config';
import { CustomSnackbar } from '../helpers/custom_snackbar';
import { log } from '../helpers/log';
import { navigation } from '../helpers/navigation';
import type { UserChanges, UserModel } from '../models/user_model';
import { FileUploadRepository, type FileReaders } from '../repository/file_upload_repository';
import { UserRepository } from '../repository/user_repository';
import { ProfileController } from './profile_controller';
import { find } from './registry';

/** A file the member picked, with the name it had on the device. */
export type PickedFile = File;

/** Thrown when a picked file could not be stored; the record is then not saved. */
class UploadFailed extends Error {
  constructor(readonly fileName: string) {
    super(`Could not upload ${fileName}`);
  }
}

export interface UpdateUserExtras {
  bankStat?: PickedFile;
  teamNumber?: string;
  validId?: PickedFile;
}

/** Saves the member's business details, documents, logo and picture. */
export class UserController {
  isLoading = false;
  readonly userRepository = new UserRepository();
  readonly fileUploadRepository = new FileUploadRepository(AppwriteSettings.userFilesBucketId);
  readonly profileController = find(ProfileController);

  constructor() {
    makeObservable(this, { isLoading: observable, setLoading: action });
  }

  setLoading(value: boolean): void {
    this.isLoading = value;
  }

  /** The new file's link; a failed upload is reported and stops the save. */
  private async upload(file: File, fileName: string, readers?: FileReaders): Promise<string> {
    const url = await this.fileUploadRepository.uploadFile(file, fileName, readers);
    if (!url) throw new UploadFailed(file.name || fileName);
    return url;
  }

  /** Removes files the member's saved record no longer names. */
  private async removeFiles(urls: (string | undefined)[]): Promise<void> {
    for (const url of urls) {
      const fileId = url ? AppwriteConfig.getFileIdFromUrl(url) : undefined;
      if (fileId) await this.fileUploadRepository.delectFile(fileId);
    }
  }

  /**
   * Uploads the picked files, then writes the whole record; saved → the member moves on to
   * interests or the shell. A file that cannot be stored stops the save.
   */
  private async save(
    user: UserModel,
    changes: UserChanges,
    uploads: (() => Promise<void>)[],
  ): Promise<boolean> {
    this.setLoading(true);
    try {
      for (const upload of uploads) await upload();
      const updated = user.copyWith(changes);
      const [ok, saved, message] = await this.userRepository.updateUserDetails(updated);
      if (!ok || !saved) {
        void CustomSnackbar.error(message, 'Error');
        return false;
      }
      void CustomSnackbar.success('User details updated successfully!');
      void this.profileController.getCurrentUserDetails();
      const next = saved.interests && saved.interests.length > 0 ? 'home' : 'interestSection';
      void navigation.clearAndShow(next);
      return true;
    } catch (error) {
      if (error instanceof UploadFailed) {
        void CustomSnackbar.error(
          `${error.fileName} could not be uploaded. Please try again.`,
          'Error',
        );
      } else {
        log(`updateUser failed: ${String(error)}`);
      }
      return false;
    } finally {
      this.setLoading(false);
    }
  }

  updateUser(
    address: string,
    businessRegNumber: string,
    companyName: string,
    country: string,
    user: UserModel,
    website: string,
    { bankStat, teamNumber, validId }: UpdateUserExtras = {},
  ): Promise<boolean> {
    const changes: UserChanges = {
      address,
      companyName,
      website,
      businessRegNumber,
      country,
      teamNumber,
    };
    const uploads: (() => Promise<void>)[] = [];
    // Identity documents are for their owner (and the administration's server key) alone.
    const ownerOnly = 'owner';
    if (validId) {
      uploads.push(async () => {
        changes.idCardUrl = await this.upload(validId, `${user.fullName} Valid ID`, ownerOnly);
      });
    }
    if (bankStat) {
      uploads.push(async () => {
        changes.bankStatementUrl = await this.upload(
          bankStat,
          `${user.fullName} Bank Statement`,
          ownerOnly,
        );
      });
    }
    return this.save(user, changes, uploads);
  }

  /**
   * Saves the profile editor's record with a new logo or picture. The files they replace are
   * deleted only once the saved record points at the new ones.
   */
  async updateUserAndBussines(
    user: UserModel,
    { bussnessLogo, profilePic }: { bussnessLogo?: PickedFile; profilePic?: PickedFile } = {},
  ): Promise<boolean> {
    const changes: UserChanges = {};
    const uploads: (() => Promise<void>)[] = [];
    const replaced: (string | undefined)[] = [];
    if (bussnessLogo) {
      uploads.push(async () => {
        changes.businessLogoUrl = await this.upload(
          bussnessLogo,
          `${user.companyName ?? ''} Logo `,
        );
        replaced.push(user.businessLogoUrl);
      });
    }
    if (profilePic) {
      uploads.push(async () => {
        changes.profileImage = await this.upload(profilePic, `${user.fullName} Profile Pic`);
        replaced.push(user.profileImage);
      });
    }
    const saved = await this.save(user, changes, uploads);
    if (saved) await this.removeFiles(replaced);
    return saved;
  }
}
