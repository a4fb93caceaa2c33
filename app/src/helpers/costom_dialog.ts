import { navigation } from './navigation';

export const CustomDialog = {
  /** The explanation shown before creating an event. */
  event(): Promise<unknown> {
    return navigation.showDialog('eventDialog', 'Create an event');
  },
  /** The sign-out confirmation. */
  logout(): Promise<unknown> {
    return navigation.showDialog('logOutDialog', 'Log out');
  },
};
