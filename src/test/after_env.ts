import { cleanupAsync, configure } from '@testing-library/react-native';

import AppIcon from '../design/icons';
import { inboxCopiesWritten, keepInboxCopiesOn } from '../session/inbox_copy';
import { webTestDevice } from './shelves';

// A loaded CI machine can take well over the library's default second for a screen's chained
// store and portal calls; a wait that times out still fails the test.
configure({ asyncUtilTimeout: 5000 });

// The library's own clean-up (turned off in setup.ts) lets a turn of the event loop pass before
// it unmounts. Timers a finished test leaves behind fire in that turn, outside act(): a text
// field's placeholder, a list's batched cells. Unmounting at once ends them with the test that
// started them.
afterEach(() => cleanupAsync());

// Each test's inbox copies go to a web store of its own, and none is still being written when
// the next test starts.
beforeEach(() => {
  const shelf = webTestDevice().start();
  keepInboxCopiesOn(() => shelf);
});
afterEach(() => inboxCopiesWritten());

// An icon draws again once its font is in, which the first icon drawn in a test file asks for;
// that redraw lands wherever the test happens to be by then. With the font in before the first
// test, an icon's first draw is its last.
beforeAll(() => AppIcon.loadFont());
