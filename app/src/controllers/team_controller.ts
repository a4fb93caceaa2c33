/*
 * Keeps the team list of one founder and adds members to it. Setting the founder id triggers a
 * reaction, started by `onInit`, that reads the team; the records go into the shared team member
 * store while the controller keeps just their ids, so `members` resolves them on each read. Adding
 * a member uploads the photo first, then shows the record optimistically and takes it out again if
 * the write fails.
 */
import { action, makeObservable, observable, observableRef, reaction } from 'mobx';
import { AppwriteSettings } from '../constant/appwrite_config';
import { CustomSnackbar } from '../helpers/custom_snackbar';
import { log } from '../helpers/log';
import { navigation } from '../helpers/navigation';
import { TeamMemberModel } from '../models/team_member_model';
import { FileUploadRepository } from '../repository/file_upload_repository';
import { TeamRepository } from '../repository/team_repository';
import { session } from '../stores/session';
import { teamMemberStore } from '../stores/team_member_store';
import { changeOptimistically } from './optimistic';
import type { Controller } from './registry';
import { sayNotUploaded } from './uploads';
import { shownFailure } from '../repository/app_error';

/** The team of the founder whose profile is open, and adding a member to one's own. */
export class TeamController implements Controller {
  isLoading = false;
  /** Ids of the shown team, in list order; the records live in the team member store. */
  memberIds: string[] = [];
  shownFounderId = '';

  // Members' photos go where every signed-in member may see them.
  private readonly fileRepository = new FileUploadRepository(AppwriteSettings.mediaBucketId);
  private readonly teamRepository = new TeamRepository();
  private stopWatching?: () => void;

  constructor() {
    makeObservable(this, {
      isLoading: observable,
      memberIds: observableRef,
      shownFounderId: observable,
      updateId: action,
      setLoading: action,
      setMembers: action,
    });
  }

  get members(): TeamMemberModel[] {
    return teamMemberStore.resolve(this.memberIds);
  }

  onInit(): void {
    // The reaction runs on later changes of the id, not at once, and setting the same id again
    // does not read the team again.
    this.stopWatching = reaction(
      () => this.shownFounderId,
      (founderId) => {
        // An empty id reads nothing and leaves the previous `memberIds` in place.
        if (founderId !== '') void this.fetchAllPosts();
      },
    );
  }

  onClose(): void {
    this.stopWatching?.();
  }

  updateId(founderId: string): void {
    this.shownFounderId = founderId;
  }

  setLoading(value: boolean): void {
    this.isLoading = value;
  }

  setMembers(members: readonly TeamMemberModel[]): void {
    // Records enter the store before the ids change, so a redraw caused by the new ids finds them
    // there.
    teamMemberStore.putAll(members);
    this.memberIds = members.map((member) => member.id);
  }

  async fetchAllPosts(): Promise<void> {
    // The id is captured before the wait: if A is opened, then B, A's late answer fails the
    // comparison below and is dropped, its error message included.
    const founderId = this.shownFounderId;
    const [ok, members, message] = await this.teamRepository.getTeam(founderId);
    // A team opened since then shows its own members only.
    if (founderId !== this.shownFounderId) return;
    if (ok && members) this.setMembers(members);
    else void CustomSnackbar.plain('Error', message || 'An unknown error occurred');
  }

  private async uploadPhoto(photo: Blob | undefined): Promise<string | undefined> {
    if (!photo) return undefined;
    const url = await this.fileRepository.uploadFile(photo, 'Post');
    // A failed upload is reported but does not stop `createTeam`, which then stores an empty
    // `profilePic`.
    if (!url) sayNotUploaded({ name: '' });
    return url;
  }

  async createTeam(
    photo: Blob | undefined,
    email: string,
    location: string,
    fullName: string,
    position: string,
  ): Promise<void> {
    this.setLoading(true);
    try {
      const profilePic = await this.uploadPhoto(photo);
      const founderId = session.userId;
      if (!founderId) return;
      const member = new TeamMemberModel({
        id: await TeamRepository.newId(),
        fullName,
        founderId,
        email,
        position,
        location,
        profilePic: profilePic ?? '',
      });
      const ok = await changeOptimistically({
        // Shown at once on an open team screen, before it is stored.
        apply: () => this.setMembers([...this.members, member]),
        send: () => this.teamRepository.createTeam(member),
        undo: (failure) => {
          log('addTeamMember failed:', String(failure));
          // Filters the list as it is now instead of restoring a snapshot, so a team read in the
          // meantime is kept: a, b, new becomes a, b.
          this.memberIds = this.memberIds.filter((id) => id !== member.id);
          teamMemberStore.remove(member.id);
          void CustomSnackbar.error(
            shownFailure(failure, () => 'Could not add the team member, please try again.'),
            'Error',
          );
        },
      });
      if (ok) void navigation.back();
    } finally {
      // Also runs on the early return when nobody is signed in.
      this.setLoading(false);
    }
  }
}
