import { debugLog, describe } from '../log/debugLog';
import type { UserModel } from '../models/UserModel';
import type { ApiResult } from './apiResult';
import { ApiService } from './ApiService';

/** The part of a screen's state a load applies its answer to. */
export type LoadingScreen = { readonly mounted: boolean; redraw(): void };

/**
 * Reloads the signed-in member's record: `apply` runs with it, then the screen redraws, only
 * while the screen is still shown. A failure changes nothing and shows nothing; it goes to the
 * console as "<screen>: member record not loaded: <error>". `answer` is a request already under
 * way, when there is one.
 */
export async function loadMember(
  state: LoadingScreen,
  screen: string,
  apply: (member: UserModel) => void,
  answer: Promise<ApiResult<UserModel>> = new ApiService().getUser(),
): Promise<void> {
  applyLoaded(state, `${screen}: member record`, await answer, apply);
}

/** Reloads every member's record, as `loadMember` does the member's own ("member list"). */
export async function loadMemberList(
  state: LoadingScreen,
  screen: string,
  apply: (users: UserModel[]) => void,
  answer: Promise<ApiResult<UserModel[]>> = new ApiService().getAllUser(),
): Promise<void> {
  applyLoaded(state, `${screen}: member list`, await answer, apply);
}

function applyLoaded<T>(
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
