// The whole app, start-up and route table included. Kept apart from render.tsx so that a test
// of one screen does not import every screen: the related-tests run of `npm run check` follows
// imports, and only the suites that start the whole app run after any screen's edit.
import { render, type RenderResult } from '@testing-library/react-native';

import { MyApp } from '../main';

export function renderApp(): RenderResult {
  return render(<MyApp />);
}
