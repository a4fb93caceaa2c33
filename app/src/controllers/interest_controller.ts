/*
 * Loads the topics on offer, tracks which ones the member toggles and saves that pick for the
 * signed-in user. The read started on init fills one observable array, while toggling changes a
 * second one, which saving checks and sends. A successful save leads to Home; a failed one leaves
 * the pick as it was for another try.
 */
import { action, makeObservable, observableShallow } from 'mobx';
import { session } from '../stores/session';
import { CustomSnackbar } from '../helpers/custom_snackbar';
import { navigation } from '../helpers/navigation';
import { InterestRepository, type Interest } from '../repository/interest_repository';
import type { Controller } from './registry';
import { shownFailure } from '../repository/app_error';

export const minimumInterests = 3;

/** The topics on offer and the member's pick of them. */
export class InterestController implements Controller {
  readonly interestRepository = new InterestRepository();
  interests: Interest[] = [];
  selectedInterests: Interest[] = [];

  constructor() {
    makeObservable(this, {
      interests: observableShallow,
      selectedInterests: observableShallow,
      setInterests: action,
      addOrRemove: action,
    });
  }

  onInit(): void {
    void this.fetchAllInterest();
  }

  setInterests(interests: Interest[]): void {
    // Refills the same array in place; the pick is not touched.
    this.interests.splice(0, this.interests.length, ...interests);
  }

  async fetchAllInterest(): Promise<void> {
    const [ok, interests, error] = await this.interestRepository.getAllInterest();
    if (ok && interests) this.setInterests(interests);
    else void CustomSnackbar.plain('Error', error ?? 'An unknown error occurred');
  }

  check(entry: Interest): boolean {
    // Matches by object identity, so another object for the same topic counts as not picked.
    return this.selectedInterests.includes(entry);
  }

  addOrRemove(entry: Interest): void {
    const index = this.selectedInterests.indexOf(entry);
    if (index >= 0) this.selectedInterests.splice(index, 1);
    else this.selectedInterests.push(entry);
  }

  async updateInterest(): Promise<void> {
    const userId = session.userId;
    // Two picks stop here with a message; three go on to the save.
    if (this.selectedInterests.length < minimumInterests) {
      void CustomSnackbar.error('The minimum interest you can choose is 3.');
      return;
    }
    if (!userId) return;
    let failure = 'Error upadating interest';
    const ok = await this.interestRepository
      .updateInterest(this.selectedInterests, userId)
      .catch((error: unknown) => {
        // A rejected call becomes `false` and so shares the failure branch below; a call that
        // resolves to false keeps the default text.
        failure = shownFailure(error, () => failure);
        return false;
      });
    if (ok) {
      void CustomSnackbar.success('Interest updated succesfully');
      // Sign-up ends here: Back from Home must not reopen it.
      void navigation.clearAndShow('home');
    } else {
      void CustomSnackbar.error(failure);
    }
  }
}
