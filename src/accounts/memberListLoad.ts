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

  /**
   * `take` receives the list, then the screen redraws ("<screen>: member list not loaded" on
   * failure).
   */
  constructor(
    private readonly state: LoadingScreen,
    private readonly screen: string,
    private readonly take: (users: UserModel[]) => void,
  ) {}

  /** Asks for the list, unless a request is under way. */
  readonly ask = (): void => {
    this.running ??= loadMemberList(this.state, this.screen, (users) => {
      this.take(users);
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
