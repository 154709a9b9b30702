import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef, useState } from 'react';
import { setBasesForTests } from '../backend/env';
import {
  LogoListItem,
  SelectableListItem,
  type ListItem,
  type ListItemHandle,
  type LongPressReport,
} from './SelectableListItem';
import { colors } from './theme';
import { resetTextSize, setTextSize } from './test-support/textSize';

beforeAll(() => setBasesForTests('https://api.example', 'ws://api.example:3001'));

const person: ListItem = {
  _id: 4,
  primaryText: 'Olena Bondar',
  secondaryText: 'CTO ',
  tertiaryText: 'Orvik ',
  leftElement: { image: '/img/p4.jpg' },
  lastOnline: false,
  rigthElement: 'chat',
};

/** An owner like the people picker: a long press turns selection mode on, the last unselect turns it off. */
function Owner({
  onReport,
  onPress,
  onRight,
}: {
  onReport: (r: LongPressReport) => void;
  onPress: () => void;
  onRight: () => void;
}) {
  const [mode, setMode] = useState(false);
  return (
    <SelectableListItem
      centerElement={person}
      isLongPressMain={mode}
      onPress={onPress}
      onPressRigth={onRight}
      onLongPress={(report) => {
        onReport(report);
        setMode(report.isSelected);
      }}
      testID="row"
    />
  );
}

test('long press selects and turns the owner mode on; a tap then unselects; the right icon never selects', async () => {
  const reports: LongPressReport[] = [];
  const onPress = jest.fn();
  const onRight = jest.fn();
  await render(<Owner onReport={(r) => reports.push(r)} onPress={onPress} onRight={onRight} />);

  await fireEvent.press(screen.getByTestId('row-press'));
  expect(onPress).toHaveBeenCalledTimes(1);

  await fireEvent(screen.getByTestId('row-press'), 'longPress');
  expect(reports.map((r) => r.isSelected)).toEqual([true]);
  expect(reports[0].centerElement).toBe(person);
  expect(screen.getByTestId('selection-mark')).toBeTruthy();

  await fireEvent.press(screen.getByTestId('row-right'));
  expect(onRight).toHaveBeenCalledTimes(1);
  expect(screen.getByTestId('selection-mark')).toBeTruthy();

  // In selection mode a tap acts as a long press.
  await fireEvent.press(screen.getByTestId('row-press'));
  expect(reports.map((r) => r.isSelected)).toEqual([true, false]);
  expect(onPress).toHaveBeenCalledTimes(1);
  expect(screen.queryByTestId('selection-mark')).toBeNull();
});

test('without onLongPress a long press neither selects nor reports; a tap still presses', async () => {
  const onPress = jest.fn();
  await render(<SelectableListItem centerElement={person} onPress={onPress} testID="row" />);
  await fireEvent(screen.getByTestId('row-press'), 'longPress');
  expect(screen.queryByTestId('selection-mark')).toBeNull();
  await fireEvent.press(screen.getByTestId('row-press'));
  expect(onPress).toHaveBeenCalledTimes(1);
});

test('the owner leaving selection mode drops every mark; clear() unselects', async () => {
  const ref = createRef<ListItemHandle>();
  const { rerender } = await render(
    <SelectableListItem ref={ref} centerElement={person} isLongPressMain={false} onLongPress={() => undefined} />,
  );
  await fireEvent(screen.getByTestId('list-item-press'), 'longPress');
  expect(screen.getByTestId('selection-mark')).toBeTruthy();
  await act(() => ref.current?.clear());
  expect(screen.queryByTestId('selection-mark')).toBeNull();

  await fireEvent(screen.getByTestId('list-item-press'), 'longPress');
  await rerender(<SelectableListItem ref={ref} centerElement={person} isLongPressMain onLongPress={() => undefined} />);
  expect(screen.queryByTestId('selection-mark')).toBeNull();
});

test("a row built with the owner's selection shows it and reports the toggle from it", async () => {
  const reports: boolean[] = [];
  await render(
    <SelectableListItem
      centerElement={person}
      isLongPressMain
      selected
      onLongPress={(r) => reports.push(r.isSelected)}
    />,
  );
  expect(screen.getByTestId('selection-mark')).toBeTruthy();
  await fireEvent.press(screen.getByTestId('list-item-press'));
  expect(reports).toEqual([false]);
});

test('picture, dot and lines follow the record', async () => {
  await render(<SelectableListItem centerElement={person} />);
  expect(screen.getByTestId('list-image').props.source).toEqual({
    uri: expect.stringMatching(/^https:\/\/api\.example\/\d+x\d+x100\/img\/p4\.jpg$/),
  });
  expect(screen.getByTestId('presence-dot')).toHaveStyle({ backgroundColor: colors.accentColor });
  expect(screen.getByText('Olena Bondar').props.numberOfLines).toBe(1);
  expect(screen.getByText(' CTO ').props.numberOfLines).toBe(1);
  expect(screen.getByText('Orvik ').props.numberOfLines).toBe(2);

  await render(
    <SelectableListItem centerElement={{ tertiaryText: 'Kyiv, Khreshchatyk 1', leftElement: { icon: 'place' } }} />,
  );
  expect(screen.getByText('Kyiv, Khreshchatyk 1').props.numberOfLines).toBe(4);
  expect(screen.queryByTestId('presence-dot')).toBeNull();

  await render(
    <SelectableListItem
      centerElement={{
        primaryText: 'Room',
        secondaryText: ' ',
        lastOnline: true,
        leftElement: { images: ['a', '', 'c'] },
      }}
    />,
  );
  // A blank second line is still drawn; a collage never gets the dot.
  expect(screen.getByText('Room').props.numberOfLines).toBe(3);
  expect(screen.getAllByText('  ', { normalizer: (t) => t })).toHaveLength(1);
  expect(screen.getByTestId('collage')).toBeTruthy();
  expect(screen.queryByTestId('presence-dot')).toBeNull();
});

test('the wide variant: logo a third of the window, no mark, second and third lines only when present', async () => {
  const onLongPress = jest.fn();
  await render(
    <LogoListItem
      centerElement={{
        primaryText: 'Orvik Logistics',
        secondaryText: ' ',
        tertiaryText: 'General partner',
        leftElement: { image: '/img/c.png' },
        lastOnline: true,
      }}
      onLongPress={onLongPress}
    />,
  );
  expect(screen.queryAllByText('  ', { normalizer: (t) => t })).toHaveLength(0);
  expect(screen.getByText('General partner').props.numberOfLines).toBe(2);
  expect(screen.getByTestId('presence-dot')).toHaveStyle({ backgroundColor: colors.successColor });
  await fireEvent(screen.getByTestId('list-item-press'), 'longPress');
  expect(onLongPress).toHaveBeenCalledWith(expect.objectContaining({ isSelected: true }));
  expect(screen.queryByTestId('selection-mark')).toBeNull();
});

describe('at 200 % text size', () => {
  beforeEach(() => setTextSize(2));
  afterEach(resetTextSize);

  test('the lines have no limit: the row grows instead of cutting its texts short', async () => {
    await render(<SelectableListItem centerElement={person} />);
    for (const text of ['Olena Bondar', ' CTO ', 'Orvik '])
      expect(screen.getByText(text).props.numberOfLines).toBeUndefined();
    await render(<LogoListItem centerElement={{ primaryText: 'Orvik Logistics', tertiaryText: 'General partner' }} />);
    expect(screen.getByText('General partner').props.numberOfLines).toBeUndefined();
  });

  test('at the normal size on the same phone the limits hold', async () => {
    setTextSize(1);
    await render(<SelectableListItem centerElement={person} />);
    expect(screen.getByText('Olena Bondar').props.numberOfLines).toBe(1);
    expect(screen.getByText('Orvik ').props.numberOfLines).toBe(2);
  });
});
