import { comparedModel, fields, readFields, text, type Doc, type Input } from './fields';

const teamMemberFields = fields({
  id: { ...text, key: '$id', unstored: true },
  fullName: text,
  founderId: text,
  email: text,
  position: text,
  location: text,
  profilePic: text,
});

export type TeamMemberFields = Input<typeof teamMemberFields>;

/** One person of a founder's company, listed on the founder's profile. */
export class TeamMemberModel extends comparedModel('TeamMemberModel', teamMemberFields) {
  /** Reads a team member document; a missing or non-text key throws. */
  static fromMap(map: Doc): TeamMemberModel {
    return new TeamMemberModel(readFields(teamMemberFields, map, 'team member document'));
  }

  copyWith(changes: Partial<TeamMemberFields>): TeamMemberModel {
    return new TeamMemberModel({ ...this, ...changes });
  }
}
