import { debugLog, describe } from '../log/debugLog';
import type { UserModel } from '../models/UserModel';
import type { ApiResult } from './apiResult';
import { ApiService } from './ApiService';

/** The part of a screen's state a load applies its answer to. */
export type LoadingScreen = { readonly mounted: boolean; redraw(): void };

/**
 * Reloads the signed-in member's record: `apply` runs with it, then the screen redraws, only
 * while the screen is still shown. A failure changes nothing and shows nothing; it goes to the
 * console as "<screen>: member record not loaded: <error>".
 */
export async function loadMember(
  state: LoadingScreen,
  screen: string,
  apply: (member: UserModel) => void,
): Promise<void> {
  applyLoaded(state, `${screen}: member record`, await new ApiService().getUser(), apply);
}

/** Reloads every member's record, as `loadMember` does the member's own ("member list"). */
export async function loadMemberList(
  state: LoadingScreen,
  screen: string,
  apply: (users: UserModel[]) => void,
): Promise<void> {
  applyLoaded(state, `${screen}: member list`, await new ApiService().getAllUser(), apply);
}

/** Applies a load's answer to a screen still shown, as `loadMember` does; a failure is logged. */
export function applyLoaded<T>(
  state: LoadingScreen,
  what: string,
  result: ApiResult<T>,
  apply: (value: T) => void,
): void {
  if (!result.ok) {
    debugLog(what, ' not loaded: ', describe(result.error));
    return;
  }
  if (!state.mounted) return;
  apply(result.value);
  state.redraw();
}
