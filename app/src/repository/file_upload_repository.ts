import { AppwriteConfig } from '../constant/appwrite_config';
import { session } from '../stores/session';
import { log } from '../helpers/log';

/** An image picked on the device: its name, a link to preview it, and its bytes on demand. */
export interface PickedImage {
  name: string;
  path: string;
  read(): Promise<Blob>;
  /** Set for an image already stored (one a post being edited keeps): nothing to upload. */
  url?: string;
  /** The author's description of what it shows. */
  alt?: string;
}

/** Who may open an uploaded file: every signed-in member, or its owner alone. */
export type FileReaders = 'members' | 'owner';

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
  private readonly config = new AppwriteConfig();

  constructor(readonly bucketId: string) {}

  /**
   * The new file's view link, or none when the upload failed. `readers` may see the file;
   * only the uploader may change or delete it.
   */
  async uploadFile(
    file: Blob,
    fileName: string,
    readers: FileReaders = 'members',
  ): Promise<string | undefined> {
    try {
      const ownerId = session.userId;
      if (!ownerId) throw new Error('no signed-in member to own the file');
      const {
        storage,
        sdk: { ID, Permission, Role },
      } = await this.config.services();
      const owner = Role.user(ownerId);
      const created = await storage.createFile({
        bucketId: this.bucketId,
        fileId: ID.unique(),
        file: new File([file], nameWithExtension(fileName, file), { type: file.type }),
        // Sent permissions replace the creator's default rights, so the owner's are named too.
        permissions: [
          Permission.read(readers === 'owner' ? owner : Role.users()),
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

  /** The picked image's view link: its stored one, or a new upload's; none when it failed. */
  async uploadImage(image: PickedImage, fileName: string): Promise<string | undefined> {
    if (image.url) return image.url;
    try {
      return await this.uploadFile(await image.read(), fileName);
    } catch (error) {
      log('image not uploaded:', String(error));
      return undefined;
    }
  }

  /**
   * Uploads the picked images in order and returns the links of those that arrived.
   * `onMissing` hears of every image that did not, so a post never loses a picture silently.
   */
  async uploadImages(
    images: readonly PickedImage[],
    fileName: string,
    onMissing: (image: PickedImage) => void,
  ): Promise<{ imageUrls: string[]; imageAlts: string[] }> {
    // Each description stays beside its image, also when an image before it failed.
    const imageUrls: string[] = [];
    const imageAlts: string[] = [];
    for (const image of images) {
      const url = await this.uploadImage(image, fileName);
      if (url) {
        imageUrls.push(url);
        imageAlts.push(image.alt?.trim() ?? '');
      } else onMissing(image);
    }
    return { imageUrls, imageAlts };
  }

  async delectFile(fileId: string): Promise<boolean> {
    try {
      const { storage } = await this.config.services();
      await storage.deleteFile({ bucketId: this.bucketId, fileId });
      return true;
    } catch (error) {
      log('delectFile failed:', String(error));
      return false;
    }
  }
}
