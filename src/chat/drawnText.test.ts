/*
 * Checks that long texts stay cheap to draw without their letters being altered. `withBreaks` is
 * held to adding zero-width spaces and nothing else, `drawnPart` to keeping an exact start of the
 * text, and the last group chains the two on huge inputs. `letters` is the yardstick throughout:
 * run limits count letters, while cut positions count code units.
 */
import { DRAWN_MOST, DRAWN_MOST_ANY, drawnPart, LONGEST_RUN, withBreaks } from './drawnText';
import { letters } from './messageLength';

const ZWSP = '\u200B';
/**
 * `\s` does not match U+200B, so it is named here; the filter drops the empty strings that a
 * leading or trailing break leaves.
 */
const runs = (text: string) => text.split(/[\s\u200B]+/).filter((r) => r.length > 0);

describe('breaks offered in long runs of letters', () => {
  test.each([
    ['a short message', 'မင်္ဂလာပါ'],
    ['a long sentence with spaces', 'တရားတော်ကို နာယူခွင့်ရလို့ ဝမ်းသာပါတယ် '.repeat(40)],
    ['a run just at the limit', 'က'.repeat(LONGEST_RUN)],
    ['stacked letters at the limit, longer in code units', 'က္က'.repeat(LONGEST_RUN)],
  ])('%s: left as it is', (_, text) => {
    expect(withBreaks(text)).toBe(text);
  });

  test.each([
    ['one letter 3,000 times', 'က'.repeat(3_000)],
    ['letters with marks and stacked consonants', 'မင်္ဂလာ'.repeat(500)],
    ['a long run between ordinary words', `ပထမ ${'ခို'.repeat(250)} နောက်ဆုံး`],
    ['a run of Latin letters, no Myanmar', 'x'.repeat(1_000)],
  ])('%s: broken between letters, nothing else changed', (_, text) => {
    const drawn = withBreaks(text);
    // Removing every zero-width space restores the input only because no case contains one of its
    // own.
    expect(drawn.split(ZWSP).join('')).toBe(text);
    for (const run of runs(drawn)) expect(letters(run).length).toBeLessThanOrEqual(LONGEST_RUN);
    // A break never strands a mark: each piece starts a letter of the original text.
    const starts = new Set<number>();
    let at = 0;
    for (const letter of letters(text)) {
      starts.add(at);
      at += letter.length;
    }
    // The separators are not counted, so `offset` stays a position in the original text,
    // comparable with `starts`.
    let offset = 0;
    for (const piece of drawn.split(ZWSP)) {
      expect(starts.has(offset)).toBe(true);
      offset += piece.length;
    }
  });
});

describe('the part of a text a row draws', () => {
  test.each([
    ['the longest Myanmar message the app could send', 'မင်္ဂလာပါ '.repeat(85)],
    ['a Myanmar text just at the most drawn', 'က'.repeat(DRAWN_MOST)],
    ['a long text in another script', 'Dhamma talk tonight. '.repeat(1_500)],
  ])('%s: whole', (_, text) => {
    expect(drawnPart(text)).toBe(text);
  });

  // Each text holds a Myanmar letter, so the limit is 1,000 and not 50,000; the lone leading one
  // does this for the emoji. In the last case the stack fills units 998 to 1,000, so the cut moves
  // back to 998.
  test.each([
    ['one letter 30,000 times', 'က'.repeat(30_000)],
    // The cut falls on a mark, then on the second half of an emoji: it moves back to a letter.
    ['letters whose marks fall at the cut', `x${'က်'.repeat(1_000)}`],
    ['emoji whose halves fall at the cut', `က${'😀'.repeat(1_000)}`],
    ['stacked consonants at the cut', `${'x'.repeat(DRAWN_MOST - 2)}က္က${'x'.repeat(100)}`],
  ])('%s: its start, cut between letters, and "…"', (_, text) => {
    const drawn = drawnPart(text);
    expect(drawn.endsWith('…')).toBe(true);
    const kept = drawn.slice(0, -1);
    expect(kept.length).toBeLessThanOrEqual(DRAWN_MOST);
    expect(kept.length).toBeGreaterThan(DRAWN_MOST - 10);
    expect(text.startsWith(kept)).toBe(true);
    // Whole letters: the text's own letters, up to the cut.
    const own = letters(text.slice(0, kept.length + 10));
    // The 10 extra units let a letter split by the cut show up whole in `own`, which would then
    // differ from the kept fragment.
    expect(letters(kept)).toEqual(own.slice(0, letters(kept).length));
  });
});

describe('a text of megabytes, as another client may store one', () => {
  const MB8 = 8 * 1024 * 1024;
  test.each([
    ['one Myanmar letter, unbroken', 'က'.repeat(MB8), DRAWN_MOST],
    ['one Latin letter, unbroken', 'x'.repeat(MB8), DRAWN_MOST_ANY],
    ['Latin words', 'dhamma '.repeat(MB8 / 7), DRAWN_MOST_ANY],
  ])('%s: a bounded start is drawn, its runs broken', (_, text, most) => {
    const drawn = drawnPart(text);
    // The one extra unit is the "…".
    expect(drawn.length).toBeLessThanOrEqual(most + 1);
    expect(drawn.endsWith('…')).toBe(true);
    const broken = withBreaks(drawn);
    for (const run of runs(broken)) expect(letters(run).length).toBeLessThanOrEqual(LONGEST_RUN);
  });

  test('breaks offered over the longest text a row draws, unbroken, in one pass', () => {
    // Unbroken, a replace over the whole text overflowed the engine's stack.
    const text = 'x'.repeat(DRAWN_MOST_ANY);
    const drawn = withBreaks(text);
    // No break follows the last piece: 50,000 letters make 500 pieces and 499 breaks, 50,499 units
    // in all.
    expect(drawn.length).toBe(text.length + Math.ceil(text.length / LONGEST_RUN) - 1);
    expect(drawn.slice(0, LONGEST_RUN + 1)).toBe(`${'x'.repeat(LONGEST_RUN)}${ZWSP}`);
  });
});
