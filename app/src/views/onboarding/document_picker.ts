import { isNativePlatform } from '../../constant/platform';

/** A picked document and the path shown for it. */
export interface PickedDocument {
  file: File;
  path: string;
}

function fromBase64(data: string, name: string, type: string): File {
  const bytes = Uint8Array.from(atob(data), (char) => char.charCodeAt(0));
  return new File([bytes], name, { type });
}

/** Native: the platform's document picker through the file-picker plugin. */
async function pickNative(): Promise<PickedDocument | undefined> {
  const { FilePicker } = await import('@capawesome/capacitor-file-picker');
  try {
    const { files } = await FilePicker.pickFiles({ limit: 1, readData: true });
    const [picked] = files;
    if (!picked?.data) return undefined;
    const file = fromBase64(picked.data, picked.name, picked.mimeType);
    return { file, path: picked.path ?? picked.name };
  } catch {
    // A cancelled pick rejects; it changes nothing.
    return undefined;
  }
}

/** Web: a one-off file input; a cancelled dialog resolves with none. */
function pickWeb(): Promise<PickedDocument | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.style.display = 'none';
    input.setAttribute('data-document-picker', '');
    const finish = (picked: PickedDocument | undefined) => {
      input.remove();
      resolve(picked);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      finish(file ? { file, path: file.name } : undefined);
    });
    input.addEventListener('cancel', () => finish(undefined));
    document.body.append(input);
    input.click();
  });
}

/** Opens the device's document picker for one file of any type. */
export function pickDocument(): Promise<PickedDocument | undefined> {
  return isNativePlatform() ? pickNative() : pickWeb();
}
