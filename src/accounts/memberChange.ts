import type { MemberChange } from '../api/ApiService';
import type { ScreenHandle } from '../core/navigation';
import type { UserModel } from '../models/UserModel';

/** What a screen of the member's own may change in the record it sends back. */
export type MemberEdits = Partial<
  Pick<MemberChange, 'email' | 'username' | 'password' | 'profile'>
>;

/**
 * The member's whole record as `changeInfo` stores it: every field from the record the screen
 * holds (an absent text as "", an absent flag as 0), with the screen's edits in their place.
 * The one place that lists the record's fields, so that a save from one screen never wipes one
 * that another screen sends.
 */
export function memberChange(
  screen: ScreenHandle,
  record: UserModel,
  edits: MemberEdits,
): MemberChange {
  return {
    screen,
    id: record.id ?? 0,
    email: record.email ?? '',
    username: record.username ?? '',
    password: record.password ?? '',
    profile: record.porfile ?? '',
    userId: record.user_id ?? '',
    isAdmin: record.is_admin ?? 0,
    isApprove: record.is_approve ?? 0,
    isRequest: record.is_request ?? 0,
    ...edits,
  };
}
