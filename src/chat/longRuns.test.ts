/*
 * Checks that `withBreaks` returns text without an over-long run untouched, and that in longer
 * runs it adds only zero-width spaces, each between two letters as `letters` cuts them.
 */
import { LONGEST_RUN, withBreaks } from './longRuns';
import { letters } from './messageLength';

const ZWSP = '\u200B';
/**
 * Splits at what ends a run for `withBreaks`: white space or a zero-width space. The filter drops
 * the empty strings a separator at either end leaves.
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
    expect(drawn.split(ZWSP).join('')).toBe(text);
    for (const run of runs(drawn)) expect(letters(run).length).toBeLessThanOrEqual(LONGEST_RUN);
    // A break never strands a mark: each piece starts a letter of the original text.
    const starts = new Set<number>();
    let at = 0;
    for (const letter of letters(text)) {
      starts.add(at);
      at += letter.length;
    }
    // Splitting took the breaks out, so the piece lengths add up to offsets in the original text,
    // comparable with `starts`.
    let offset = 0;
    for (const piece of drawn.split(ZWSP)) {
      expect(starts.has(offset)).toBe(true);
      offset += piece.length;
    }
  });
});
