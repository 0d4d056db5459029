import type { Uuid } from './types';

export type { Uuid } from './types';

/** Predictable, valid version-4 ids: ...-4000-8000-000000000001, then 2, 3... */
export const fakeUuid = {
  issued: [] as string[],
  reset() {
    this.issued = [];
  },
};

export const uuid: Uuid = {
  v4() {
    const n = fakeUuid.issued.length + 1;
    const id = `00000000-0000-4000-8000-${n.toString(16).padStart(12, '0')}`;
    fakeUuid.issued.push(id);
    return id;
  },
};

/** Back to new; the test setup calls this before every test. */
export function resetFake(): void {
  fakeUuid.reset();
}
