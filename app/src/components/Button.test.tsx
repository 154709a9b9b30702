import { fireEvent, render, screen } from '@testing-library/react-native';
import { Button } from './Button';
import { resetTextSize, setTextSize, stylesAround } from './test-support/textSize';

afterEach(resetTextSize);

const label = 'Sign in with Facebook, the social network';

async function show() {
  const onPress = jest.fn();
  await render(
    <Button
      mode="contained"
      icon="done"
      contentStyle={{ height: 48 }}
      onPress={onPress}
      accessibilityLabel={label}
      testID="b"
    >
      {label}
    </Button>,
  );
  return onPress;
}

test.each([
  ["the normal text size: Paper's own button, its label on one line", 1, 1, { height: 48 }],
  ['200 %: the label in as many lines as it needs, the content at least as tall', 2, undefined, { minHeight: 48 }],
])('at %s', async (_case, fontScale, lines, box) => {
  setTextSize(fontScale);
  const onPress = await show();
  expect(screen.getByTestId('b-text').props.numberOfLines).toBe(lines);
  expect(screen.getByTestId('b-text')).toHaveTextContent(label);
  const around = stylesAround(screen.getByTestId('b-text'));
  expect(around).toContainEqual(expect.objectContaining(box));
  if (fontScale > 1) expect(around).not.toContainEqual(expect.objectContaining({ height: 48 }));
  await fireEvent.press(screen.getByRole('button', { name: label }));
  expect(onPress).toHaveBeenCalledTimes(1);
});
