import { CustomSnackbar } from '../helpers/custom_snackbar';

/** Tells the member that a picked image did not arrive, naming it when it has a name. */
export function sayNotUploaded({ name }: { name: string }): void {
  void CustomSnackbar.plain('Upload Error', `Failed to upload image: ${name}`);
}
