/*
 * Checks how HTML is drawn and which links may leave the app. A table of addresses goes straight
 * through `linkAddress`, which gives the address to open or null for none. The later tests press
 * links inside a rendered RichText and watch `Linking.openURL`, mocked so that nothing really
 * opens.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { linkAddress } from '../core/links';
import { RichText } from './RichText';

test.each([
  ['orvik.example/agenda', 'http://orvik.example/agenda'],
  ['orvik.example:8080/agenda', 'http://orvik.example:8080/agenda'],
  ['localhost:3000', 'http://localhost:3000'],
  ['https://orvik.example/a?b=1', 'https://orvik.example/a?b=1'],
  ['HTTP://ORVIK.example', 'HTTP://ORVIK.example'],
  ['mailto:info@orvik.example', 'mailto:info@orvik.example'],
  ['tel:+380441234567', 'tel:+380441234567'],
  [' https://orvik.example ', 'https://orvik.example'],
  // Anything else with a scheme stays closed.
  ['ftp://files.example/x', null],
  ['javascript:alert(1)', null],
  ['JavaScript:alert(1)', null],
  ['java\tscript:alert(1)', null],
  ['javascript://%0aalert(1)', null],
  ['intent://scan/#Intent;scheme=zxing;end', null],
  ['file:///data/local/x.html', null],
  ['data:text/html,<b>x</b>', null],
  ['sms:+380441234567', null],
  ['', null],
])('a link to %j opens %j', (href, opened) => {
  expect(linkAddress(href)).toBe(opened);
});

test('tables come out as rows of equal cells; text is selectable; a link tap goes to the system', async () => {
  const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
  await render(
    <RichText
      html={
        '<table style="background-color: #eeeeee"><tbody><tr style="padding: 4px"><td style="width: 80%">Day 1</td><td colspan="3">Day 2</td></tr></tbody></table>' +
        '<p>See <a href="orvik.example/agenda">the agenda</a></p>'
      }
    />,
  );
  const first = screen.getByText('Day 1');
  const second = screen.getByText('Day 2');
  // Each cell is a view that shares the row equally; its own inline CSS (width 80%) is dropped.
  const cellOf = (text: typeof first) => {
    // Climbs from the text to the nearest ancestor whose style is an object with flex 1, so views
    // in between do not matter; a style given as a list is passed over. With no such ancestor the
    // result is null, and the checks below fail.
    let node = text.parent;
    while (node && node.props.style?.flex !== 1) node = node.parent;
    return node;
  };
  // The whole style is compared, so a width left over from the inline CSS would fail here. The
  // second cell must match as well, despite its colspan of 3.
  expect(cellOf(first)?.props.style).toEqual({ flex: 1 });
  expect(cellOf(second)?.props.style).toEqual({ flex: 1 });
  const row = cellOf(first)?.parent;
  // The row's style is a list in which only this entry is required; others may stand beside it.
  expect(row?.props.style).toEqual(expect.arrayContaining([{ flexDirection: 'row', width: '100%' }]));
  expect(first.props.selectable).toBe(true);

  await fireEvent.press(screen.getByText('the agenda'));
  expect(open).toHaveBeenCalledWith('http://orvik.example/agenda');
  open.mockRestore();
});

test('a link tap hands only web, mail and phone addresses to the system', async () => {
  const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
  await render(
    <RichText
      html={
        '<p><a href="javascript:alert(1)">script</a> <a href="intent://x#Intent;end">intent</a> ' +
        '<a href="mailto:info@orvik.example">mail</a> <a href="tel:+380441234567">phone</a></p>'
      }
    />,
  );
  for (const text of ['script', 'intent', 'mail', 'phone']) await fireEvent.press(screen.getByText(text));
  // Four presses give two calls, in the order pressed: the script and intent links never reach the
  // system, and the mail and phone addresses arrive unchanged.
  expect(open.mock.calls).toEqual([['mailto:info@orvik.example'], ['tel:+380441234567']]);
  open.mockRestore();
});

test('an empty text gives an empty view', async () => {
  await render(<RichText html="" />);
  expect(screen.getByTestId('rich-text').children).toHaveLength(0);
});
