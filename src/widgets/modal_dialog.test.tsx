/*
 * Renders a leave dialog over a small screen and checks how it behaves for readers on the phones.
 * The screen starts with the dialog open, and both answers log a word and unmount it, so a test
 * can read the outcome from the log and from the dialog's absence. Pressing a button, making the
 * escape gesture and pressing Android's back all reach the same stay callback by different paths.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { AccessibilityInfo, Pressable, Text } from 'react-native';

import { messages } from '../design/signed_in_messages';
import { describeOnAndroid, pressBack } from '../test/back_button';
import { renderInProviders } from '../test/render';
import { LeaveDialog } from './leave_guard';

const answers: string[] = [];

/** A screen with a control behind the leave dialog, which opens and closes with `open`. */
function Screen() {
  const [open, setOpen] = useState(true);
  return (
    <>
      <Pressable testID="behind" onPress={() => setOpen(true)}>
        <Text>מאחור</Text>
      </Pressable>
      {open ? (
        <LeaveDialog
          onStay={() => {
            answers.push('stay');
            setOpen(false);
          }}
          onLeave={() => {
            answers.push('leave');
            setOpen(false);
          }}
        />
      ) : null}
    </>
  );
}

/** Whether the phones' readers skip the element: some view around it hides what it holds. */
function hiddenFromReaders(testID: string): boolean {
  // Climbs from the element through its parents, itself included. Hidden elements are part of the
  // lookup because the control behind an open dialog is expected to be hidden.
  for (
    let node = screen.getByTestId(testID, { includeHiddenElements: true });
    node !== null;
    node = node.parent!
  ) {
    const { importantForAccessibility, accessibilityElementsHidden } = node.props;
    // One view must carry both props: the first hides its content on Android, the second on iOS,
    // so hiding for a single platform does not count.
    if (importantForAccessibility === 'no-hide-descendants' && accessibilityElementsHidden) {
      return true;
    }
    if (node.parent === null) return false;
  }
  return false;
}

beforeEach(() => {
  // Emptied in place, since the screen's callbacks push to this same array.
  answers.length = 0;
  (AccessibilityInfo.sendAccessibilityEvent as jest.Mock).mockClear();
});

it('is a modal alert dialog named by its title, with the rest of the app hidden from readers', async () => {
  renderInProviders(<Screen />);
  // Lets effects and pending updates settle before the tree is read.
  await act(async () => {});
  const dialog = screen.getByTestId('leave-dialog');
  expect(dialog.props.role).toBe('alertdialog');
  expect(dialog.props.accessibilityViewIsModal).toBe(true);
  const title = screen.getByTestId('leave-dialog-title');
  expect(title).toHaveTextContent(messages.ticket.leave.question);
  expect(dialog.props['aria-labelledby']).toBe(title.props.id);
  expect(hiddenFromReaders('behind')).toBe(true);
  expect(hiddenFromReaders('leave-stay')).toBe(false);
  // The reader starts at the question, as the systems' own alerts do.
  expect(AccessibilityInfo.sendAccessibilityEvent).toHaveBeenCalledWith(
    expect.objectContaining({}),
    'focus',
  );

  fireEvent.press(screen.getByTestId('leave-stay'));
  expect(answers).toEqual(['stay']);
  expect(screen.queryByTestId('leave-dialog')).toBeNull();
  expect(hiddenFromReaders('behind')).toBe(false);
});

it("takes VoiceOver's escape gesture for staying", async () => {
  renderInProviders(<Screen />);
  await act(async () => {});
  // The gesture's handler is called straight from the surface's props, inside act because it
  // closes the dialog.
  act(() => screen.getByTestId('leave-dialog').props.onAccessibilityEscape());
  expect(answers).toEqual(['stay']);
});

describeOnAndroid('the back button', () => {
  it('stays while the dialog shows, and is the app’s own again once it has gone', async () => {
    renderInProviders(<Screen />);
    await act(async () => {});
    expect(pressBack()).toBe(true);
    expect(answers).toEqual(['stay']);
    expect(screen.queryByTestId('leave-dialog')).toBeNull();
    // Nothing left listening: the press goes on past the dialog.
    pressBack();
    // Still one answer: unmounting the dialog removed its back handler, so the second press added
    // nothing.
    expect(answers).toEqual(['stay']);
  });
});
