import { act } from '@testing-library/react-native';

import { ApiService } from '../src/api/ApiService';
import { messages } from '../src/core/messages';

type Operation = 'getAllUser' | 'getUser' | 'getUpdate' | 'register' | 'changeInfo';

/**
 * Counts the server operations screens start (each still runs for real) and waits for them.
 * Call at the top level of a test file.
 */
export function watchServerCalls(operations: Operation[]) {
  const spies = new Map<Operation, jest.SpyInstance>();
  beforeEach(() => {
    for (const op of operations) spies.set(op, jest.spyOn(ApiService.prototype, op));
  });
  afterEach(() => jest.restoreAllMocks());
  // No message bar timer outlives the file.
  afterAll(() => messages.reset());

  const total = () => [...spies.values()].reduce((n, s) => n + s.mock.results.length, 0);
  return {
    spy: (op: Operation) => spies.get(op)!,
    count: (op: Operation) => spies.get(op)!.mock.calls.length,
    /** Waits until every call started so far, and any it led to, has been applied. */
    async settle() {
      let seen = -1;
      while (seen !== total()) {
        seen = total();
        await act(async () => {
          await Promise.allSettled(
            [...spies.values()].flatMap((s) => s.mock.results.map((r) => r.value)),
          );
        });
      }
    },
  };
}
