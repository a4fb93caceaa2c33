import { AppwriteSettings } from '../constant/appwrite_config';
import { isNativePlatform } from '../constant/platform';
import { CustomSnackbar } from './custom_snackbar';
import { log } from './log';

export type ShareOutcome = 'shared' | 'copied' | 'cancelled';

/** The platform's share sheet; without one, the text (and link) goes to the clipboard. */
export async function share({
  title,
  text,
  url,
}: {
  title: string;
  text?: string;
  url?: string;
}): Promise<ShareOutcome> {
  try {
    if (isNativePlatform()) {
      const { Share } = await import('@capacitor/share');
      await Share.share({ title, text, url, dialogTitle: 'Share via' });
      return 'shared';
    }
    if (typeof navigator.share === 'function') {
      await navigator.share({ title, text, url });
      return 'shared';
    }
  } catch (error) {
    // The member closed the sheet.
    if (error instanceof Error && error.name === 'AbortError') return 'cancelled';
    throw error;
  }
  await navigator.clipboard.writeText([text, url].filter(Boolean).join('\n'));
  return 'copied';
}

/**
 * The address at which a record's screen opens (`path`: "/post/ID"), on the configured web
 * address, else this page's. The native shell's own origin is no address another device can
 * open, so there it is the backend's, which serves the app.
 */
export function recordLink(path: string): string {
  const configured = (import.meta.env.VITE_APP_WEB_ADDRESS as string | undefined)?.trim();
  const base = configured
    ? configured.replace(/\/+$/, '')
    : isNativePlatform()
      ? new URL(AppwriteSettings.endpoint).origin
      : window.location.origin;
  return `${base}${path}`;
}

/** Shares a record's link, telling the member when it went to the clipboard instead. */
export async function shareRecord(title: string, path: string): Promise<void> {
  try {
    if ((await share({ title, url: recordLink(path) })) === 'copied')
      void CustomSnackbar.success('Link copied to the clipboard.', 'Copied');
  } catch (error) {
    log('not shared:', String(error));
    void CustomSnackbar.error('Could not share the link, please try again.', 'Error');
  }
}
