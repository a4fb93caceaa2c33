import { action, makeObservable, observable } from 'mobx';
import { session } from '../stores/session';

/** What a tab shows; the shell draws it. The profile tab names whose profile. */
export type TabBody =
  { tab: 'home' } | { tab: 'events' } | { tab: 'chats' } | { tab: 'profile'; userId: string };

export const postTabIndex = 2;
export const profileTabIndex = 4;

/** The shell's selected tab and the signed-in member whose profile the last tab shows. */
export class NavBarContoller {
  currentIndex = 0;

  constructor() {
    makeObservable(this, { currentIndex: observable, updateCurrentIndex: action });
  }

  /**
   * The signed-in member, read from the session, so after a sign-out and another member's
   * sign-in the profile tab never shows the previous member.
   */
  get userId(): string | undefined {
    return session.userId;
  }

  checkCurrentState(index: number): boolean {
    return index === this.currentIndex;
  }

  /** The five tab bodies, built afresh so the profile follows the current `userId`. */
  get screens(): (TabBody | null)[] {
    return [
      { tab: 'home' },
      { tab: 'events' },
      null,
      { tab: 'chats' },
      this.userId ? { tab: 'profile', userId: this.userId } : null,
    ];
  }

  updateCurrentIndex(index: number): void {
    this.currentIndex = index;
  }
}
