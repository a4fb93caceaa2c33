/*
 * Creates the shared store that holds team member records.
 */
import type { TeamMemberModel } from '../models/team_member_model';
import { RecordStore } from './record_store';

export const teamMemberStore = new RecordStore<TeamMemberModel>();
