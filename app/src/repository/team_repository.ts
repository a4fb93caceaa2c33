import { AppwriteConfig, AppwriteSettings, uniqueId } from '../constant/appwrite_config';
import { TeamMemberModel } from '../models/team_member_model';
import { toAppError } from './app_error';
import { runAction } from './run_action';

export type TeamResult = [ok: boolean, members: TeamMemberModel[] | undefined, message: string];

/** A founder's team members; a new one is stored by the actions function, under the caller. */
export class TeamRepository {
  /** An id for a member made on the device, so it can be shown before it is stored. */
  static newId(): Promise<string> {
    return uniqueId();
  }

  private readonly config = new AppwriteConfig();

  async getTeam(founderId: string): Promise<TeamResult> {
    try {
      const {
        databases,
        sdk: { Query },
      } = await this.config.services();
      const { documents } = await databases.listDocuments({
        databaseId: AppwriteSettings.databaseId,
        collectionId: AppwriteSettings.teamMembersCollectionId,
        queries: [Query.equal('founderId', founderId)],
      });
      return [true, documents.map((document) => TeamMemberModel.fromMap(document)), ''];
    } catch (error) {
      return [false, undefined, toAppError(error).message];
    }
  }

  /**
   * Stores the member under the signed-in founder, whose `teamMembers` gains the new id
   * atomically (two devices adding at once keep both). Returns the stored id; a refusal throws
   * an `AppError`.
   */
  async createTeam(member: TeamMemberModel): Promise<string> {
    const reply = await runAction(this.config, 'addTeamMember', {
      memberId: member.id,
      fullName: member.fullName,
      email: member.email,
      position: member.position,
      location: member.location,
      profilePic: member.profilePic,
    });
    return String(reply.memberId);
  }
}
