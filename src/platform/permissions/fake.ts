import type { Permission, PermissionAnswer, Permissions } from './types';

export type { Permission, PermissionAnswer, Permissions } from './types';

/** Records every request; answers are held until `answer` is called (or `autoAnswer` is set). */
export const fakePermissions = {
  requested: [] as Permission[],
  autoAnswer: 'granted' as PermissionAnswer | null,
  pending: [] as ((a: PermissionAnswer) => void)[],
  reset() {
    this.requested = [];
    this.autoAnswer = 'granted';
    this.pending = [];
  },
  answer(a: PermissionAnswer) {
    this.pending.splice(0).forEach((resolve) => resolve(a));
  },
};

export const permissions: Permissions = {
  request(permission) {
    fakePermissions.requested.push(permission);
    if (fakePermissions.autoAnswer) return Promise.resolve(fakePermissions.autoAnswer);
    return new Promise((resolve) => fakePermissions.pending.push(resolve));
  },
};

/** Back to new; the test setup calls this before every test. */
export function resetFake(): void {
  fakePermissions.reset();
}
