import { isNativePlatform } from '../../constant/platform';
import type { PickedImage } from '../../repository/file_upload_repository';
import { CustomSnackbar } from '../../helpers/custom_snackbar';

export const maxImages = 6;

function fromFile(file: File): PickedImage {
  return { name: file.name, path: URL.createObjectURL(file), read: async () => file };
}

/** The browser's file chooser for several images; nothing when cancelled. */
function pickOnWeb(multiple = true): Promise<PickedImage[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = multiple;
    // The chooser's "all files" option can still pass anything: only images count.
    input.addEventListener('change', () =>
      resolve(
        [...(input.files ?? [])].filter((file) => file.type.startsWith('image/')).map(fromFile),
      ),
    );
    input.addEventListener('cancel', () => resolve([]));
    input.click();
  });
}

/** The phone's gallery through the camera plugin. */
async function pickOnDevice(limit: number): Promise<PickedImage[]> {
  const { Camera } = await import('@capacitor/camera');
  const { photos } = await Camera.pickImages({ limit, quality: 90 });
  return photos.map((photo, index) => ({
    name: photo.webPath.split('/').pop() ?? `image-${index}.${photo.format}`,
    path: photo.webPath,
    read: async () => (await fetch(photo.webPath)).blob(),
  }));
}

/**
 * Adds gallery picks to `current` up to six, dropping the rest; with six already picked it
 * says so and opens nothing.
 */
export async function selectImages(current: readonly PickedImage[]): Promise<PickedImage[]> {
  if (current.length >= maxImages) {
    void CustomSnackbar.plain('Maximum', 'The maximum number of images you can pick is 6');
    return [...current];
  }
  const room = maxImages - current.length;
  const picked = isNativePlatform() ? await pickOnDevice(room) : await pickOnWeb();
  return [...current, ...picked.slice(0, room)];
}

/** One image from the gallery; none when cancelled. */
export async function pickOneImage(): Promise<PickedImage | undefined> {
  const picked = isNativePlatform() ? await pickOnDevice(1) : await pickOnWeb(false);
  return picked[0];
}
