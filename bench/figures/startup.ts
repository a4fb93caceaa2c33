import {
  FEED_CARD,
  SIGN_IN_FIELD,
  newPhone,
  throttle,
  untilVisible,
  type Stage,
} from '../lib/browser.ts';
import { repeat, row, type Row } from '../lib/stats.ts';

const RUNS = 5;

/** A returning visitor who has seen the onboarding once, so start-up routes to the sign-in screen. */
async function pastOnboarding(stage: Stage) {
  const phone = await newPhone(stage, false);
  await phone.page.goto('/');
  for (let i = 0; i < 3; i++) await phone.page.getByRole('button', { name: 'Continue' }).click();
  await phone.page.waitForSelector(SIGN_IN_FIELD);
  return phone;
}

async function coldStart(
  stage: Stage,
  signedIn: boolean,
  path: string,
  selector: string,
): Promise<number> {
  const { context, page } = signedIn ? await newPhone(stage, true) : await pastOnboarding(stage);
  try {
    // Same visitor, nothing cached: the app's bytes come over the shaped network again.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await throttle(page);
    await page.goto(path, { waitUntil: 'commit' });
    return await untilVisible(page, selector);
  } finally {
    await context.close();
  }
}

export async function startup(stage: Stage): Promise<Row[]> {
  const floorIn = await repeat(RUNS, 1, () =>
    coldStart(stage, true, '/bench-floor/', '#feed article'),
  );
  const appIn = await repeat(RUNS, 1, () => coldStart(stage, true, '/', FEED_CARD));
  const floorOut = await repeat(RUNS, 1, () =>
    coldStart(stage, false, '/bench-floor/', '#feed input[type="email"]'),
  );
  const appOut = await repeat(RUNS, 1, () => coldStart(stage, false, '/', SIGN_IN_FIELD));
  const note =
    'cold cache, 390×844 phone, CPU 4× slower, 562.5 ms RTT, 1.47 Mbit/s down; the app waits its one-second splash by design';
  return [
    row(
      'startup',
      'signed in: navigation → first post card',
      'ms',
      appIn,
      [['plain fetch page, 25 posts', floorIn]],
      { note },
    ),
    row('startup', 'signed out: navigation → sign-in screen', 'ms', appOut, [
      ['plain page, sign-in form', floorOut],
    ]),
  ];
}
