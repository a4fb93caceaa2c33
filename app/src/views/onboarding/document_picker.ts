import { Capacitor } from '@capacitor/core';

/** A picked document and the path shown for it. */
export interface PickedDocument {
  file: File;
  path: string;
}

/** Identity documents and statements: a PDF or a picture of the paper. */
const accepted = ['application/pdf', 'image/*'];

export function isAcceptedDocument(type: string): boolean {
  return type === 'application/pdf' || type.startsWith('image/');
}

function fromBase64(data: string, name: string, type: string): File {
  const bytes = Uint8Array.from(atob(data), (char) => char.charCodeAt(0));
  return new File([bytes], name, { type });
}

/** Native: the platform's document picker through the file-picker plugin. */
async function pickNative(): Promise<PickedDocument | undefined> {
  const { FilePicker } = await import('@capawesome/capacitor-file-picker');
  try {
    const { files } = await FilePicker.pickFiles({ limit: 1, readData: true, types: accepted });
    const [picked] = files;
    if (!picked?.data || !isAcceptedDocument(picked.mimeType)) return undefined;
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
    input.accept = accepted.join(',');
    input.style.display = 'none';
    input.setAttribute('data-document-picker', '');
    const finish = (picked: PickedDocument | undefined) => {
      input.remove();
      resolve(picked);
    };
    input.addEventListener('change', () => {
      // The chooser's "all files" option can still pass anything: only accepted kinds count.
      const file = input.files?.[0];
      finish(file && isAcceptedDocument(file.type) ? { file, path: file.name } : undefined);
    });
    input.addEventListener('cancel', () => finish(undefined));
    document.body.append(input);
    input.click();
  });
}

/** Opens the device's document picker for one PDF or image. */
export function pickDocument(): Promise<PickedDocument | undefined> {
  return Capacitor.isNativePlatform() ? pickNative() : pickWeb();
}
