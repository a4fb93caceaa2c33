import { renderToStaticMarkup } from 'react-dom/server';
import type { FirstScreen } from '../src/start/inline_first_screen';
import { Login } from '../src/views/auth/login';
import { Onboarding1 } from '../src/views/onboarding/onboarding1';

// React hoists a preload for every image it renders ahead of the markup; the page has its own
// priorities on a slow link, and an `img` starts its download as it is shown.
const hoisted = /^(?:<link [^>]*>)+/;

/** The screens the page shows before the app runs, as the app draws them at first. */
export function renderFirstScreens(): Record<FirstScreen, string> {
  return {
    login: renderToStaticMarkup(<Login />).replace(hoisted, ''),
    onboarding: renderToStaticMarkup(<Onboarding1 />).replace(hoisted, ''),
  };
}
