import type { UserModel } from './UserModel';

// Stand-ins the home screen holds until the server answers. They are never shown and can never
// pass an account check: checks skip any record made here, whatever it holds.
const made = new WeakSet<object>();

function make(): UserModel {
  const record: UserModel = { email: 'a', password: 'a' };
  made.add(record);
  return record;
}

/** The stand-in for the signed-in member's record. */
export function placeholderMember(): UserModel {
  return make();
}

/** The stand-in for the member list: one other stand-in record. */
export function placeholderMembers(): UserModel[] {
  return [make()];
}

/** True for a stand-in: a record the server never returned. */
export function isPlaceholder(record: UserModel): boolean {
  return made.has(record);
}
