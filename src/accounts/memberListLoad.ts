import { loadMemberList, type LoadingScreen } from '../api/members';
import type { UserModel } from '../models/UserModel';

/**
 * A sign-in or sign-up screen's own fetch of the member list. The list is asked for when the
 * screen is first shown, and again while none has come (the network back, a press with no
 * list), but one request at a time.
 */
export class MemberListLoad {
  /** The server's list has come; the opener's is no longer what the screen judges by. */
  private arrived = false;
  private running: Promise<void> | undefined;

  /** `load` fetches and applies the list, calling `arrived` once it has applied it. */
  constructor(private readonly load: (arrived: () => void) => Promise<void>) {}

  /** Asks for the list, unless a request is under way. */
  readonly ask = (): void => {
    this.running ??= this.load(() => {
      this.arrived = true;
    }).finally(() => {
      this.running = undefined;
    });
  };

  /** Asks again only while no list has come. */
  readonly askIfMissing = (): void => {
    if (!this.arrived) this.ask();
  };
}

/**
 * A screen's own load of every member's record: `take` receives the list, then the screen
 * redraws ("<screen>: member list not loaded" on failure).
 */
export function memberListOf(
  state: LoadingScreen,
  screen: string,
  take: (users: UserModel[]) => void,
): MemberListLoad {
  return new MemberListLoad((arrived) =>
    loadMemberList(state, screen, (users) => {
      take(users);
      arrived();
    }),
  );
}
