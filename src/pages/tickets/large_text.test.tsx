import { act, cleanup, fireEvent, screen, within } from '@testing-library/react-native';
import type { ComponentProps } from 'react';
import { Dimensions, StyleSheet, VirtualizedList } from 'react-native';

import { textAreaHeight } from '../ticket/controls';
import { Ticket } from '../ticket/ticket';
import { decodeJson, readDataAnswer, type DataAnswer } from '../../portal/signed_in';
import { currentSession, resetSessionRoom } from '../../session/room';
import { renderInProviders, seedDevice } from '../../test/render';
import { memoryRoom } from '../../test/memory_drafts';
import { Inbox } from './inbox';
import { cardHeight, cardLayout, cardLength } from './tickets_item';

// A small phone with the system's text at twice its size.
const LARGE = { width: 360, height: 640, scale: 2, fontScale: 2 };
const NORMAL = { width: 390, height: 844, scale: 2, fontScale: 1 };

const setWindow = (window: typeof LARGE) => act(() => Dimensions.set({ window, screen: window }));

const answer = readDataAnswer(
  decodeJson(
    '{"fields":[{"id":"subject","type":"text","title":"נושא","values":""},' +
      '{"id":"customer","type":"text","title":"מספר לקוח","values":""},' +
      '{"id":"notes","type":"textarea","title":"הערות","values":""}],"data":{' +
      Array.from(
        { length: 40 },
        (_, i) =>
          `"${100 + i}":{"subject":"פנייה מספר ${i}","customer":"${i % 2 ? 'אלף' : 'בית'}",` +
          `"read":"${i % 3 ? 1 : 0}","date":"2026-12-0${(i % 9) + 1}"}`,
      ).join(',') +
      '}}',
  ),
) as DataAnswer;

const height = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID).props.style).height;

function listLayout() {
  const list = screen.UNSAFE_getByType(VirtualizedList);
  return (index: number) =>
    list.props.getItemLayout(null, index) as { length: number; offset: number };
}

beforeEach(() => resetSessionRoom(memoryRoom()));
afterEach(() => {
  cleanup();
  setWindow(NORMAL);
});

describe('twice the text size on a phone', () => {
  it('grows every card and places each by the same arithmetic, the bar scrolling with the cards', async () => {
    setWindow(LARGE);
    renderInProviders(<Inbox items={answer.data} descriptors={answer.fields} listKey="a" />);
    await act(async () => {});

    // Four lines of twice the height (the summary's two, the date's, the mark's), the padding
    // and the outline.
    expect(cardHeight(2, 360)).toBe(4 * 20 * 2 + 2 * 14 + 2);
    expect(height('ticket-card-100')).toBe(cardHeight(2, 360));
    expect(height('ticket-card-101')).toBe(cardHeight(2, 360));
    const at = listLayout();
    const first = at(0).offset;
    for (const index of [1, 7, 39]) {
      expect(at(index)).toMatchObject({
        length: cardLength(2, 360),
        offset: first + index * cardLength(2, 360),
      });
    }
    // Standing still, the bar and the header would take more than a third of the screen: the
    // bar is the list's first row and scrolls away with it.
    const list = screen.getByTestId('tickets-list');
    expect(within(list).getByTestId('inbox-bar')).toBeTruthy();
  });

  it('adds the line of a found field to the cards that have one, and counts it in every place', async () => {
    setWindow(LARGE);
    renderInProviders(<Inbox items={answer.data} descriptors={answer.fields} listKey="a" />);
    await act(async () => {});
    // "מספר" is in every summary; "אלף" only in the odd tickets' customer field.
    fireEvent.changeText(screen.getByLabelText('חיפוש פניות'), 'מספר אלף');
    expect(screen.queryByTestId('ticket-card-100')).toBeNull();
    expect(screen.getByTestId('ticket-note-101')).toHaveTextContent('מספר לקוח: אלף');
    expect(height('ticket-card-101')).toBe(cardHeight(2, 360, true));
    const at = listLayout();
    expect(at(3).offset - at(0).offset).toBe(3 * cardLength(2, 360, true));
    expect(at(3).length).toBe(cardLength(2, 360, true));

    // Found on the card itself: no line, the usual height.
    fireEvent.changeText(screen.getByLabelText('חיפוש פניות'), 'מספר 1');
    expect(screen.queryByTestId('ticket-note-101')).toBeNull();
    expect(height('ticket-card-101')).toBe(cardHeight(2, 360));
  });

  it('keeps the bar above the list at the usual text size', async () => {
    setWindow(NORMAL);
    renderInProviders(<Inbox items={answer.data} descriptors={answer.fields} listKey="a" />);
    await act(async () => {});
    expect(within(screen.getByTestId('tickets-list')).queryByTestId('inbox-bar')).toBeNull();
    expect(height('ticket-card-100')).toBe(cardHeight(1, 390));
  });

  it('gives the ticket a text area of three whole lines at that size', async () => {
    setWindow(LARGE);
    seedDevice();
    const handoff = currentSession().tickets.put({
      recordKey: '100',
      record: answer.data.record('100')!,
      descriptors: answer.fields,
    });
    const route = { key: 'ticket-1', name: 'ticket', params: { recordKey: '100', handoff } };
    renderInProviders(<Ticket {...({ route } as unknown as ComponentProps<typeof Ticket>)} />, {
      name: 'ticket',
    });
    await act(async () => {});
    expect(textAreaHeight(2)).toBe(2 * textAreaHeight(1));
    expect(height('field-notes')).toBe(textAreaHeight(2));
    // The header grows with its text rather than cutting it.
    const bar = StyleSheet.flatten(screen.getByTestId('header').props.style);
    expect(bar.height).toBeUndefined();
    expect(bar.minHeight).toBe(56);
  });
});

describe.each([
  // width, text size, where the date goes: beside the summary while its column holds the date
  // whole, under it on narrower screens and larger text, with the mark on a line of its own
  // when the two do not fit side by side.
  [390, 1, 'beside', 2],
  [360, 1, 'beside', 2],
  [320, 1, 'under', 3],
  [360, 1.15, 'under', 3],
  [390, 1.3, 'under', 3],
  [390, 2, 'stacked', 4],
  [320, 2, 'stacked', 4],
  [768, 2, 'beside', 2],
] as const)('a %i wide screen at %f× text', (width, fontScale, layout, lines) => {
  it(`puts the date ${layout} the summary: ${lines} lines a card, placed by the same arithmetic`, async () => {
    setWindow({ width, height: 640, scale: 2, fontScale });
    expect(cardLayout(width, fontScale)).toBe(layout);
    renderInProviders(<Inbox items={answer.data} descriptors={answer.fields} listKey="a" />);
    await act(async () => {});
    const expected = lines * 20 * fontScale;
    expect(height('ticket-card-100')).toBe(Math.ceil(expected) + 2 * 14 + 2);
    expect(height('ticket-card-100')).toBe(cardHeight(fontScale, width));
    // The date sits in the summary's row only when it is beside it.
    const row = screen.getByTestId('ticket-line-100');
    expect(within(row).queryByTestId('ticket-date-100') !== null).toBe(layout === 'beside');
    const at = listLayout();
    expect(at(5).offset - at(0).offset).toBe(5 * cardLength(fontScale, width));
  });
});
