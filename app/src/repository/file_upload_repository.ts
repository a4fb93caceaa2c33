import { ID, Permission, Role } from 'appwrite';
import { AppwriteConfig } from '../constant/appwrite_config';
import { session } from '../stores/session';
import { log } from '../helpers/log';

// Read roles are built with the SDK's own helper, e.g. `Role.user(id)` for the owner alone.
export { Role };

const mimeExtensions: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/heic': 'heic',
  'application/pdf': 'pdf',
};

// Buckets accept files by extension, so a name without one (such as "Ada Cover Image")
// takes the picked file's own extension, or one that matches its type.
export function nameWithExtension(fileName: string, file: Blob): string {
  if (/\.[A-Za-z0-9]{1,5}$/.test(fileName)) return fileName;
  const own = file instanceof File ? /\.([A-Za-z0-9]{1,5})$/.exec(file.name)?.[1] : undefined;
  const extension = own ?? mimeExtensions[file.type];
  return extension ? `${fileName}.${extension.toLowerCase()}` : fileName;
}

/** Uploads files to one bucket and hands back their view links. */
export class FileUploadRepository {
  private readonly storage = new AppwriteConfig().storage;

  constructor(readonly bucketId: string) {}

  /**
   * The new file's view link, or none when the upload failed. `readRoles` may see the file
   * (all signed-in members unless told otherwise); only the uploader may change or delete it.
   */
  async uploadFile(
    file: Blob,
    fileName: string,
    readRoles: readonly string[] = [Role.users()],
  ): Promise<string | undefined> {
    try {
      const ownerId = session.userId;
      if (!ownerId) throw new Error('no signed-in member to own the file');
      const owner = Role.user(ownerId);
      const created = await this.storage.createFile({
        bucketId: this.bucketId,
        fileId: ID.unique(),
        file: new File([file], nameWithExtension(fileName, file), { type: file.type }),
        // Sent permissions replace the creator's default rights, so the owner's are named too.
        permissions: [
          ...readRoles.map((role) => Permission.read(role)),
          Permission.update(owner),
          Permission.delete(owner),
        ],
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
