import { beforeAll } from '@jest/globals';
import { render } from '@testing-library/react-native';

import type { RootStackParamList, ScreenName } from '../src/core/navigation';
import { AppTree, preloadScreens } from '../src/shell/MyApp';

// Screens load their code on first use; tests start with it loaded, so every screen draws in
// the render that opens it (the loading itself is tested on its own).
beforeAll(preloadScreens);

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
