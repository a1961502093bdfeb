/*
 * Checks the arithmetic that scrolls a focused field into view, and how the ticket screen gives up
 * room to the keyboard. The ticket is put into the session first and the screen is rendered with a
 * route that names it. From there, layout, focus and scroll events sent by hand stand for the
 * phone, and a spy on `scrollTo` shows what the form asked for.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import type { ComponentProps } from 'react';
import { KeyboardAvoidingView, ScrollView, TextInput } from 'react-native';

import { decodeJson, type FieldDescriptor, type TicketRecord } from '../../portal/signed_in';
import { currentSession } from '../../session/room';
import { renderInProviders, seedDevice } from '../../test/render';
import { offsetToShow } from '../../widgets/field_scroll';
import { Ticket } from './ticket';

const DESCRIPTORS = decodeJson(
  '[{"id":"subject","type":"text","title":"נושא","values":""},' +
    '{"id":"notes","type":"textarea","title":"הערות","values":""}]',
) as FieldDescriptor[];

/**
 * The ticket must be in the session before the render: the screen peeks at the handoff once, in
 * its first state, and shows its "gone" text when nothing is there.
 */
function showTicket() {
  seedDevice();
  const record = decodeJson('{"subject":"מדפסת","notes":""}') as TicketRecord;
  const handoff = currentSession().tickets.put({
    recordKey: '1042',
    record,
    descriptors: DESCRIPTORS,
  });
  const route = { key: 'ticket-1', name: 'ticket', params: { recordKey: '1042', handoff } };
  renderInProviders(<Ticket {...({ route } as unknown as ComponentProps<typeof Ticket>)} />, {
    name: 'ticket',
  });
}

const layout = (height: number) => ({
  nativeEvent: { layout: { x: 0, y: 0, width: 390, height } },
});

describe('offsetToShow', () => {
  // The expected offsets leave a margin of 16. Below: 500 + 56 + 16 - 400 = 172. Above: 40 - 16 =
  // 24. Near the top edge, 4 - 16 would be negative, so 0. Null means no scroll is needed.
  it.each([
    ['in view', { top: 100, height: 56 }, { offset: 0, height: 400 }, null],
    ['below the visible part', { top: 500, height: 56 }, { offset: 0, height: 400 }, 172],
    ['above the visible part', { top: 40, height: 56 }, { offset: 200, height: 400 }, 24],
    ['taller than the view: its top', { top: 300, height: 600 }, { offset: 0, height: 400 }, 284],
    ['near the top edge', { top: 4, height: 56 }, { offset: 30, height: 400 }, 0],
  ])('a field %s', (_, field, view, expected) => {
    expect(offsetToShow(field, view)).toBe(expected);
  });
});

describe('the ticket screen and the on-screen keyboard', () => {
  let scrollTo: jest.SpyInstance;
  beforeEach(() => {
    // The test renderer lays nothing out: the content view and the field's place are given.
    const scrollView = ScrollView.prototype as unknown as { getInnerViewRef(): unknown };
    jest.spyOn(scrollView, 'getInnerViewRef').mockReturnValue({});
    scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo').mockImplementation(() => {});
    const field = {
      measureLayout: (
        _to: unknown,
        onSuccess: (x: number, y: number, w: number, h: number) => void,
      ) => onSuccess(16, 900, 358, 56),
    };
    jest.spyOn(TextInput.State, 'currentlyFocusedInput').mockReturnValue(field as never);
  });
  afterEach(() => jest.restoreAllMocks());

  it('gives the body up to the keyboard, which then takes its room off the bottom', () => {
    showTicket();
    const room = screen.UNSAFE_getByType(KeyboardAvoidingView);
    expect(room.props.behavior).toBe('padding');
    expect(within(room).getByTestId('ticket-form')).toBeTruthy();
  });

  it('scrolls the focused field into view, and again when the keyboard shrinks the form', () => {
    showTicket();
    const form = screen.getByTestId('ticket-form');
    fireEvent(form, 'layout', layout(700));
    fireEvent(screen.getByTestId('field-notes'), 'focus');
    // The field's bottom edge and its margin just inside the 700 visible.
    expect(scrollTo).toHaveBeenLastCalledWith({ y: 900 + 56 + 16 - 700, animated: true });

    // `scrollTo` is mocked and moves nothing, so the new offset is reported by hand: 900 + 56 + 16
    // - 700 = 272.
    fireEvent(form, 'scroll', { nativeEvent: { contentOffset: { x: 0, y: 272 } } });
    // The keyboard opens: the form is left 400 high.
    fireEvent(form, 'layout', layout(400));
    expect(scrollTo).toHaveBeenLastCalledWith({ y: 900 + 56 + 16 - 400, animated: true });
    // One call for the focus and one for the shrink; the scroll event must not add a third.
    expect(scrollTo).toHaveBeenCalledTimes(2);
  });
});
