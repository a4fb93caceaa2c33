import type { z } from 'zod';
import type { Action } from '../frame.ts';
import { deleteAccount } from './account.ts';
import { markRead, openDirectRoom, sendMessage } from './chat.ts';
import { addComment } from './comments.ts';
import { joinEvent, submitEvent } from './events.ts';
import { like, unlike } from './likes.ts';
import { answerMeeting, createMeeting } from './meetings.ts';
import { createPost, savePost } from './posts.ts';
import { deletePost, editPost } from './post_edits.ts';
import { saveProfile } from './profile.ts';
import { submitProduct } from './products.ts';
import { reportUser } from './reports.ts';
import { addTeamMember } from './team.ts';

/** Every write that crosses members or needs the administration's rules, by the name the caller sends as `action`. */
export const actions = {
  like,
  unlike,
  addComment,
  openDirectRoom,
  sendMessage,
  markRead,
  joinEvent,
  createMeeting,
  answerMeeting,
  submitProduct,
  submitEvent,
  reportUser,
  createPost,
  editPost,
  deletePost,
  savePost,
  saveProfile,
  addTeamMember,
  deleteAccount,
  // Each keeps its own input and reply type, which the client's calls are checked against.
} satisfies Record<string, Action<z.ZodType, object>>;

/** Calls an account whose e-mail address is not verified yet may make: registering, and leaving. */
export function openToUnverified(name: string, input: unknown): boolean {
  return (
    name === 'deleteAccount' ||
    (name === 'saveProfile' && (input as { register?: boolean }).register === true)
  );
}
