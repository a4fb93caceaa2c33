import { log } from './log';

// Loaded on first use: the first screen does not carry the toast component. Offline, the
// service worker's precache has it; where there is none, the outcome is drawn plainly.
const toasts = async () => {
  const [{ toastController }, { defineCustomElement }] = await Promise.all([
    import('@ionic/core/components'),
    import('@ionic/core/components/ion-toast.js'),
  ]);
  defineCustomElement();
  return toastController;
};

function badge(circle: string, mark: string): string {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 50 50">` +
    `<circle cx="25" cy="25" r="25" fill="${circle}"/>` +
    `<path d="${mark}" fill="none" stroke="#fff" stroke-width="4.5" stroke-linecap="round" stroke-linejoin="round"/>` +
    `</svg>`;
  // ionicons reads the drawing straight out of the data URL, so it stays unencoded.
  return `data:image/svg+xml;utf8,${svg}`;
}

const checkBadge = badge('#35C74D', 'M14 26l7 7 15-16');
const crossBadge = badge('#FF5D52', 'M17 17l16 16M33 17L17 33');

type Snackbar = {
  header: string;
  message: string;
  cssClass: string;
  position: 'top' | 'bottom';
  icon?: string;
};

// How long an outcome stays, however it is drawn.
const shownMs = 3000;

let current: HTMLIonToastElement | undefined;
let drawn: HTMLElement | undefined;
/** Counts the outcomes asked for, so one made while a newer was asked for is never shown. */
let asked = 0;

// One snackbar at a time: a newer outcome replaces the one still showing, also when two are
// asked for at once (making a toast takes a moment). Texts are set as plain text (Ionic's
// toast does not parse HTML unless the app opts in, and we do not).
async function present(options: Snackbar): Promise<void> {
  const mine = ++asked;
  const toast = await (
    await toasts()
  ).create({
    header: options.header,
    message: options.message,
    duration: shownMs,
    position: options.position,
    cssClass: ['solvane-snackbar', options.cssClass],
    icon: options.icon,
    swipeGesture: 'vertical',
  });
  // A newer outcome was asked for meanwhile: this one is never shown.
  if (mine !== asked) return toast.remove();
  const previous = current;
  current = toast;
  toast.addEventListener('ionToastDidDismiss', () => gone(toast));
  if (previous) {
    // Its closing may wait on an overlay opened over it; the newer outcome does not.
    await Promise.race([previous.dismiss(), pause(closingMs)]);
    gone(previous);
  }
  if (mine !== asked) return gone(toast);
  await toast.present();
  // Ionic's own timer ends it; should that closing never finish, it goes all the same.
  setTimeout(() => gone(toast), shownMs + closingMs);
}

// Longer than a toast's closing animation.
const closingMs = 500;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Gone for good: a hidden toast left behind would still be read out, and found. */
function gone(toast: HTMLIonToastElement): void {
  if (current === toast) current = undefined;
  toast.remove();
}

/**
 * The outcome in a plain element of the toast's colours, for when the toast itself cannot be
 * shown: its code is fetched after start-up, and the network may be gone before it arrived.
 */
function drawPlain(options: Snackbar): void {
  drawn?.remove();
  const box = document.createElement('div');
  box.className = `solvane-snackbar ${options.cssClass} solvane-snackbar-drawn`;
  box.dataset.position = options.position;
  box.setAttribute('role', 'status'); // as the toast's own
  const header = box.appendChild(document.createElement('strong'));
  header.textContent = options.header;
  box.appendChild(document.createElement('span')).textContent = options.message;
  box.addEventListener('click', () => box.remove());
  document.body.appendChild(box);
  drawn = box;
  setTimeout(() => box.remove(), shownMs);
}

// A snackbar that cannot be shown never fails the action that reported the outcome.
function show(options: Snackbar): Promise<void> {
  return present(options)
    .catch((error: unknown) => {
      log('toast not shown:', String(error));
      drawPlain(options);
    })
    .catch((error: unknown) => log('snackbar not shown:', String(error)));
}

export const CustomSnackbar = {
  success(message: string, title = 'Success'): Promise<void> {
    return show({
      header: title,
      message,
      cssClass: 'solvane-snackbar-success',
      position: 'top',
      icon: checkBadge,
    });
  },
  error(message: string, title = 'Fail'): Promise<void> {
    return show({
      header: title,
      message,
      cssClass: 'solvane-snackbar-error',
      position: 'top',
      icon: crossBadge,
    });
  },
  /**
   * The plain titled snackbar: default colours on translucent grey. `checked` adds the check
   * badge and green text.
   */
  plain(
    title: string,
    message: string,
    position: 'top' | 'bottom' = 'top',
    checked = false,
  ): Promise<void> {
    return show({
      header: title,
      message,
      cssClass: checked ? 'solvane-snackbar-checked' : 'solvane-snackbar-plain',
      position,
      icon: checked ? checkBadge : undefined,
    });
  },
};
