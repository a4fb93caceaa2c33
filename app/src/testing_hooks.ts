// Only in builds for the browser tests: lets a test read the navigator's stack and reach the
// secure store the way the app does.
import { AppLocalStorage } from './constant/local_storage';
import { navigation } from './helpers/navigation';

export function install(): void {
  Object.assign(window, { solvane: { navigation, AppLocalStorage } });
}
