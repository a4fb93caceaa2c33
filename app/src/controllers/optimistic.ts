import { runInAction } from 'mobx';
import { toAppError, type AppError } from '../repository/app_error';

/**
 * A member's own change, shown before the backend has it. `undo` takes back that change alone
 * from what is held when the write fails: a realtime update or another member's change that
 * came in the meantime stays. It also tells the member why.
 */
export interface OptimisticChange {
  apply(): void;
  send(): Promise<unknown>;
  undo(failure: AppError): void;
}

/**
 * Applies the change at once (before the first await, so a caller that does not wait still
 * sees it) and sends it; resolves true once the backend has it, false once it was undone.
 */
export async function changeOptimistically({
  apply,
  send,
  undo,
}: OptimisticChange): Promise<boolean> {
  runInAction(apply);
  try {
    await send();
    return true;
  } catch (error) {
    const failure = toAppError(error);
    runInAction(() => undo(failure));
    return false;
  }
}

/** `ids` with `id` in (`present`) or out, once, the others untouched and in their order. */
export function withMember(ids: readonly string[], id: string, present: boolean): string[] {
  if (present) return ids.includes(id) ? [...ids] : [...ids, id];
  const rest = [...ids];
  const index = rest.indexOf(id);
  if (index >= 0) rest.splice(index, 1);
  return rest;
}
