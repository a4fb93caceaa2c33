import { ID } from 'appwrite';
import { AppwriteConfig } from '../constant/appwrite_config';
import { log } from '../helpers/log';

/** Uploads files to one bucket and hands back their view links. */
export class FileUploadRepository {
  private readonly storage = new AppwriteConfig().storage;

  constructor(readonly bucketId: string) {}

  /** The new file's view link, or none when the upload failed. */
  async uploadFile(file: Blob, fileName: string): Promise<string | undefined> {
    try {
      const created = await this.storage.createFile({
        bucketId: this.bucketId,
        fileId: ID.unique(),
        file: new File([file], fileName, { type: file.type }),
      });
      return AppwriteConfig.getFileUrl(this.bucketId, created.$id);
    } catch (error) {
      log('uploadFile failed:', String(error));
      return undefined;
    }
  }

  async delectFile(fileId: string): Promise<boolean> {
    try {
      await this.storage.deleteFile({ bucketId: this.bucketId, fileId });
      return true;
    } catch (error) {
      log('delectFile failed:', String(error));
      return false;
    }
  }
}
