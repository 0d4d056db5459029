import { jest } from '@jest/globals';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { memo } from 'react';
import { Text, View } from 'react-native';

import { useReadable, ZAWGYI_RETRY_MS } from './zawgyi';
import { loadZawgyiLibrary } from './zawgyiLibrary';

// The library's loading made to fail once, as a chunk lost on a bad link does; this file's
// module state starts with the tools never asked for.
jest.mock('./zawgyiLibrary', () => ({ loadZawgyiLibrary: jest.fn() }));
const load = loadZawgyiLibrary as jest.MockedFunction<typeof loadZawgyiLibrary>;

// Drawn once for its text, as a list row is: only the tools' arrival draws it again.
const Line = memo(function Line({ text }: { text: string }) {
  const shown = useReadable();
  return <Text>{shown(text)}</Text>;
});

const ZAWGYI = 'ဆရာေတာ္ ဘုရား ေက်းဇူးတင္ပါတယ္';
const UNICODE = 'ဆရာတော် ဘုရား ကျေးဇူးတင်ပါတယ်';
const NAME = 'ေမာင္ေမာင္';

test('tools that did not load are tried again by the first text drawn after a pause, and the lines drawn without them redraw', async () => {
  const library = jest.requireActual<typeof import('myanmar-tools')>('myanmar-tools');
  load
    .mockImplementationOnce(() => {
      throw new Error('chunk lost');
    })
    .mockImplementation(() => library);
  let now = Date.now();
  jest.spyOn(Date, 'now').mockImplementation(() => now);

  const view = render(
    <View>
      <Line key="a" text={ZAWGYI} />
    </View>,
  );
  expect(screen.getByText(ZAWGYI)).toBeTruthy();

  // Within the pause another text draws as stored, and nothing is asked for.
  now += ZAWGYI_RETRY_MS - 1;
  view.rerender(
    <View>
      <Line key="a" text={ZAWGYI} />
      <Line key="b" text={NAME} />
    </View>,
  );
  expect(screen.getByText(NAME)).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(1);

  now += 1;
  await act(async () => {
    view.rerender(
      <View>
        <Line key="a" text={ZAWGYI} />
        <Line key="b" text={NAME} />
        <Line key="c" text={ZAWGYI} />
      </View>,
    );
  });
  expect(load).toHaveBeenCalledTimes(2);
  await waitFor(() => expect(screen.getAllByText(UNICODE)).toHaveLength(2));
  expect(screen.getByText('မောင်မောင်')).toBeTruthy();
  jest.restoreAllMocks();
});
