import { createElement } from 'react';
import { navigation } from './navigation';
import { LogOutWiget } from '../views/auth/log_out_wiget';
import { DialogWiget } from '../views/events/dialog_wiget';

export const CustomDialog = {
  /** The explanation shown before creating an event. */
  event(): Promise<unknown> {
    return navigation.showDialog(() => createElement(DialogWiget));
  },
  /** The sign-out confirmation. */
  logout(): Promise<unknown> {
    return navigation.showDialog(() => createElement(LogOutWiget));
  },
};
