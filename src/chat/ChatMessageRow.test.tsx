/*
 * Checks that a row which throws while drawing gives way to a short notice, that its neighbours
 * are still drawn, and that a new record under the same id clears the notice.
 */
import { render, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import { texts } from '../ui/text/texts';
import { ChatMessageRow } from './ChatMessageRow';
import type { ChatMessage } from './conversation';

const message = (id: number, text: string): ChatMessage => ({
  id,
  user_id: '3',
  username: 'Ma Hla',
  message: text,
  reply_id: '',
  timestamp: 1_700_000_000_000,
});

test('a row that fails to draw shows a short word in its place; the rows around it and a new record for it are drawn', () => {
  // Whatever makes a row's drawing throw: here, reading its text.
  const broken = Object.defineProperty(message(2, ''), 'message', {
    // Throws on each read, so a repeated attempt by React to render the row fails too.
    get: () => {
      throw new RangeError('Maximum call stack size exceeded');
    },
  });
  // Keyed by id, so the rerender reaches the same mounted row: its caught failure has to be
  // cleared by the changed record object, since no remount does it.
  const rows = (middle: ChatMessage) => (
    <View>
      {[message(1, 'အရင် စာ'), middle, message(3, 'နောက် စာ')].map((m) => (
        <ChatMessageRow key={m.id} message={m} own={false} onLongPress={() => {}} />
      ))}
    </View>
  );
  // React reports a caught render error on the console; it is expected here, once.
  const reported = jest.spyOn(console, 'error').mockImplementation(() => {});
  const view = render(rows(broken));
  expect(reported).toHaveBeenCalled();
  reported.mockRestore();
  expect(screen.getByText(texts.messageNotDrawn)).toBeTruthy();
  expect(screen.getByText('အရင် စာ')).toBeTruthy();
  expect(screen.getByText('နောက် စာ')).toBeTruthy();

  view.rerender(rows(message(2, 'ပြင်ပြီး စာ')));
  expect(screen.queryByText(texts.messageNotDrawn)).toBeNull();
  expect(screen.getByText('ပြင်ပြီး စာ')).toBeTruthy();
});
