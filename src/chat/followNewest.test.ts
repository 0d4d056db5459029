/*
 * Feeds `FollowNewest` made-up scroll reports, row keys and member input, then checks when it
 * stops following, what it counts as unseen and when it asks for the newest row. The tables replay
 * their steps through a fresh instance and look at the end state or the last answer. Tests about
 * the settle and member-scroll windows pass in a clock they advance by hand; the others open no
 * such window, so real time cannot sway them.
 */
import { FollowNewest, MEMBER_SCROLL_MS, SETTLE_MS, type ScrollPlace } from './followNewest';

// A screen of 800 over content of 5,000: the newest row ends at offset 4,200.
const VIEW = 800;
/**
 * The distance to the end is `content - 800 - offset`: `at(4_000)` is 200 short of it, `at(4_200,
 * 6_000)` is 1,000 short.
 */
const at = (offset: number, content = 5_000): ScrollPlace => ({ offset, viewport: VIEW, content });
/**
 * A longer list keeps the earlier keys, so the row last seen is still found after new ones arrive.
 */
const keys = (n: number) => Array.from({ length: n }, (_, i) => `s${i + 1}`);

type Step = ScrollPlace | { rows: number } | 'toNewest';

function run(steps: Step[]) {
  const follow = new FollowNewest();
  let rows = keys(50);
  // The rows must be known before the first report: leaving remembers the newest key of that
  // moment (`s50`), and without one `unseen` would stay 0.
  follow.rows(rows);
  for (const step of steps) {
    // The string is ruled out first, since `in` throws on a string.
    if (step === 'toNewest') follow.toNewest();
    else if ('rows' in step) follow.rows((rows = keys(step.rows)));
    else follow.scrolled(step);
  }
  return { following: follow.following, farUp: follow.farUp, unseen: follow.unseen(rows) };
}

describe('following the newest row', () => {
  // Far up means more than one view height (800) from the end: offset 3,000 is 1,200 short, 4,000
  // only 200. With 53 rows and the last seen `s50`, three are unseen. The last case begins at
  // offset 0 and still follows, because a first report has nothing to be compared with and so is
  // no move up.
  test.each<[string, Step[], { following: boolean; farUp: boolean; unseen: number }]>([
    ['opened at the newest row', [at(4_200)], { following: true, farUp: false, unseen: 0 }],
    [
      'scrolled up a little, within a row (72): still at it',
      [at(4_200), at(4_200 - 72)],
      { following: true, farUp: false, unseen: 0 },
    ],
    [
      'scrolled up just past a row (73): left',
      [at(4_200), at(4_200 - 73)],
      { following: false, farUp: false, unseen: 0 },
    ],
    [
      'scrolled up past a row: left, not yet far',
      [at(4_200), at(4_000)],
      { following: false, farUp: false, unseen: 0 },
    ],
    [
      'scrolled up more than a screen: far up',
      [at(4_200), at(3_000)],
      { following: false, farUp: true, unseen: 0 },
    ],
    [
      'up, then three rows came: three unseen',
      [at(4_200), at(3_000), { rows: 53 }, at(3_000, 5_210)],
      { following: false, farUp: true, unseen: 3 },
    ],
    [
      'up, rows came, then back down to the newest: none unseen',
      [at(4_200), at(3_000), { rows: 53 }, at(3_000, 5_210), at(4_410, 5_210)],
      { following: true, farUp: false, unseen: 0 },
    ],
    [
      'up, rows came, the mark tapped: following, none unseen',
      [at(4_200), at(3_000), { rows: 53 }, 'toNewest'],
      { following: true, farUp: false, unseen: 0 },
    ],
    [
      // The list keeps the rows in view in place as rows above them are measured shorter,
      // while new ones come below: that is no move of the member's.
      'the view moved up over content that changed: still following',
      [at(4_200), { rows: 52 }, at(4_100, 5_300)],
      { following: true, farUp: false, unseen: 0 },
    ],
    [
      'a move down never leaves it',
      [at(0), at(1_000)],
      { following: true, farUp: true, unseen: 0 },
    ],
  ])('%s', (_, steps, expected) => {
    expect(run(steps)).toEqual(expected);
  });

  test.each<[string, ScrollPlace[], string | undefined]>([
    // The row laid out before the page took its size: the scroll to the end landed short.
    [
      'content grew under a following member, the view short of the end',
      [at(4_200), at(4_200, 6_000)],
      'content changed',
    ],
    ['content grew, the view still at the end', [at(4_200), at(5_200, 6_000)], undefined],
    [
      "the view short of the end over the same content: the member's move",
      [at(4_200), at(4_000)],
      undefined,
    ],
    [
      'content grew under a member scrolled up',
      [at(4_200), at(3_000), at(3_000, 6_000)],
      undefined,
    ],
  ])('after a scroll report, to the newest row? %s', (_, places, expected) => {
    const follow = new FollowNewest();
    // Each place is reported in order, as each answer depends on the report before; only the last
    // answer is compared.
    expect(places.map((p) => follow.scrolled(p)).at(-1)).toBe(expected);
  });

  test("just after the view was sent to the newest row, the list putting it back is no move of the member's", () => {
    let clock = 0;
    const follow = new FollowNewest(() => clock);
    follow.scrolled(at(4_200));
    // Opens the settle window, which ends at clock 150.
    follow.sentToNewest();
    expect(follow.scrolled(at(5_200, 6_000))).toBe(undefined);
    // Put back above the end over the same content, as the list keeps a row in place.
    clock += SETTLE_MS - 1;
    // At 149 the window is still open. The view is 725 short of the end over unchanged content, so
    // the reason is the settling, not the content.
    expect(follow.scrolled(at(4_475, 6_000))).toBe('put back');
    expect(follow.following).toBe(true);
    expect(follow.shortOfNewest()).toBe(true);
    // Settled: the same move is the member's.
    expect(follow.scrolled(at(5_200, 6_000))).toBe(undefined);
    // At exactly 150 the window is over, as its end is exclusive.
    clock += 1;
    expect(follow.scrolled(at(4_475, 6_000))).toBe(undefined);
    expect(follow.following).toBe(false);
    expect(follow.shortOfNewest()).toBe(false);
  });

  describe("the member's own scrolling is never undone", () => {
    // Starts with 50 rows and the view at the end, so every test below begins as a following
    // member.
    const setup = () => {
      let clock = 0;
      const follow = new FollowNewest(() => clock);
      follow.rows(keys(50));
      follow.scrolled(at(4_200));
      return { follow, later: (ms: number) => (clock += ms) };
    };

    test.each<[string, (f: FollowNewest) => void]>([
      ['a wheel turn', (f) => f.memberScrolls()],
      ['a finger on the list', (f) => f.memberScrolls(true)],
    ])(
      '%s just after the list sent the view to the newest row: the move up is theirs',
      (_, input) => {
        const { follow, later } = setup();
        follow.sentToNewest();
        later(10);
        // The wheel turn counts for `MEMBER_SCROLL_MS` only, while the finger holds until it is
        // reported lifted, which this test never does.
        input(follow);
        expect(follow.scrolled(at(3_000))).toBe(undefined);
        expect(follow).toMatchObject({ following: false, farUp: true });
        // The settle check that follows finds nothing to put back.
        later(SETTLE_MS);
        expect(follow.shortOfNewest()).toBe(false);
        expect(follow.shouldStick(5_000, 50)).toBe(false);
      },
    );

    test('rows measured above the view as it moves up, held in place by the list: still a move away', () => {
      const { follow } = setup();
      // Without this wheel turn the changed height would make the next report "content changed",
      // and the member would still be following.
      follow.memberScrolls();
      // The content grew by 300 above the view, the offset with it, less the member's 500.
      expect(follow.scrolled(at(4_000, 5_300))).toBe(undefined);
      expect(follow.following).toBe(false);
    });

    test('a row arriving under a finger a little up is followed once the finger has gone, not before', () => {
      const { follow, later } = setup();
      follow.memberScrolls(true);
      follow.scrolled(at(4_170));
      follow.rows(keys(51));
      // The view is now 230 short instead of 30, but it did not move up and the newest key went
      // from `s50` to `s51`, so the distance comes from the new row and following goes on.
      expect(follow.scrolled(at(4_170, 5_200))).toBe(undefined);
      expect(follow.shouldStick(5_200, 51)).toBe(false);
      expect(follow.shortOfNewest()).toBe(false);
      // Lifting the finger starts the 250 ms tail, so the list still waits at 249 and catches up
      // at 250.
      follow.memberScrolls(false);
      later(MEMBER_SCROLL_MS - 1);
      expect(follow.shortOfNewest()).toBe(false);
      later(1);
      expect(follow.following).toBe(true);
      expect(follow.shortOfNewest()).toBe(true);
      // The refusal under the finger recorded no layout, so this one counts as changed.
      expect(follow.shouldStick(5_200, 51)).toBe(true);
    });
  });

  test('the newest one seen gone (deleted): nothing counted as unseen', () => {
    const follow = new FollowNewest();
    follow.rows(keys(50));
    follow.scrolled(at(4_200));
    follow.scrolled(at(3_000));
    // `s50` was the last one seen and is not in this list, so there is no place to count from.
    expect(follow.unseen(['s1', 's2', 's3'])).toBe(0);
  });

  test('the list scrolls to the newest row only when the content under a following member changed', () => {
    const follow = new FollowNewest();
    expect(follow.shouldStick(5_000, 50)).toBe(true);
    expect(follow.shouldStick(5_000, 50)).toBe(false);
    expect(follow.shouldStick(5_070, 50)).toBe(true);
    // The row count alone is enough: one more row at the same height is a change too.
    expect(follow.shouldStick(5_070, 51)).toBe(true);
    follow.scrolled(at(4_270, 5_070));
    follow.scrolled(at(3_000, 5_070));
    expect(follow.shouldStick(5_500, 56)).toBe(false);
  });

  test('told of each change, once', () => {
    const follow = new FollowNewest();
    let told = 0;
    const stop = follow.onChange(() => told++);
    follow.scrolled(at(4_200));
    follow.scrolled(at(4_180));
    expect(told).toBe(0);
    follow.scrolled(at(3_000));
    // Following and far up changed in the same report, yet the listener is called once.
    expect(told).toBe(1);
    follow.toNewest();
    follow.toNewest();
    expect(told).toBe(2);
    stop();
    // Both reports would have told a listener: the first turns `farUp` on, the second ends the
    // following.
    follow.scrolled(at(3_000));
    follow.scrolled(at(1_000));
    expect(told).toBe(2);
  });
});
