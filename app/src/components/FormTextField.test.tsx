import { render, screen } from '@testing-library/react-native';
import { useForm } from 'react-hook-form';
import { PaperProvider } from 'react-native-paper';
import { FormTextField } from './FormTextField';
import { resetTextSize, setTextSize } from './test-support/textSize';
import { colors } from './theme';

afterEach(resetTextSize);

const LABEL = 'Підтвердження паролю';

function Form() {
  const { control } = useForm({ defaultValues: { confirm: '' } });
  return <FormTextField control={control} name="confirm" label={LABEL} errorText="" error testID="confirm" />;
}

test('at the normal text size the label floats in the field, on one line as Paper draws it', async () => {
  setTextSize(1);
  await render(
    <PaperProvider>
      <Form />
    </PaperProvider>,
  );
  expect(screen.queryByTestId('confirm-label-above')).toBeNull();
  expect(screen.getByTestId('confirm-field').props.accessibilityLabel).toBe(LABEL);
  expect(screen.getAllByText(LABEL).length).toBeGreaterThan(0);
});

test('at 200 % the label stands above the field, whole, marked like the field, and still names it', async () => {
  setTextSize(2);
  await render(
    <PaperProvider>
      <Form />
    </PaperProvider>,
  );
  const above = screen.getByTestId('confirm-label-above');
  expect(above).toHaveTextContent(LABEL);
  expect(above.props.numberOfLines).toBeUndefined();
  expect(above).toHaveStyle({ color: colors.errorColor });
  expect(screen.getAllByText(LABEL)).toEqual([above]);
  expect(screen.getByTestId('confirm-field').props.accessibilityLabel).toBe(LABEL);
});
