import { createElement, type ReactElement } from 'react';
import { action, makeObservable, observable } from 'mobx';
import { AppLocalStorage } from '../constant/local_storage';
import { ChatAndForum } from '../views/chat/chat_and_forum';
import { EventsPage } from '../views/events/events_page';
import { HomePage } from '../views/home/home_page';
import { ProfileView } from '../views/profile/profile_view';
import type { Controller } from './registry';

export const postTabIndex = 2;
export const profileTabIndex = 4;

/** The shell's selected tab and the signed-in member whose profile the last tab shows. */
export class NavBarContoller implements Controller {
  currentIndex = 0;
  userId?: string;

  constructor() {
    makeObservable(this, {
      currentIndex: observable,
      userId: observable,
      updateCurrentIndex: action,
      setUserId: action,
    });
  }

  onInit(): void {
    void this.readUserId();
  }

  /**
   * Reads the stored member id again. The shell calls it whenever it is shown, so after a
   * sign-out and another member's sign-in the profile tab never shows the previous member.
   */
  async readUserId(): Promise<void> {
    this.setUserId(await AppLocalStorage.getCurrentUserId());
  }

  setUserId(userId: string | undefined): void {
    this.userId = userId;
  }

  checkCurrentState(index: number): boolean {
    return index === this.currentIndex;
  }

  /** The five tab bodies, built afresh so the profile follows the current `userId`. */
  get screens(): (ReactElement | null)[] {
    return [
      createElement(HomePage),
      createElement(EventsPage),
      null,
      createElement(ChatAndForum),
      this.userId
        ? createElement(ProfileView, { key: this.userId, userId: this.userId, isOwnProfile: true })
        : null,
    ];
  }

  updateCurrentIndex(index: number): void {
    this.currentIndex = index;
  }
}
