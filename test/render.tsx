import { render } from '@testing-library/react-native';

import type { RootStackParamList, ScreenName } from '../src/core/navigation';
import { AppTree } from '../src/shell/MyApp';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** The whole app (Paper, navigation, message host, fakes) started on one screen. */
export function renderScreen<N extends ScreenName>(
  name: N,
  ...[params]: undefined extends RootStackParamList[N]
    ? [params?: RootStackParamList[N]]
    : [params: RootStackParamList[N]]
) {
  return render(
    <AppTree initialRouteName={name} initialParams={params} initialMetrics={metrics} />,
  );
}
