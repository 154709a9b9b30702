import { StyleSheet } from 'react-native';
import { Button } from './Button';
import { colors } from './theme';

export interface SubmitButtonProps {
  /** The translated text, which is also the button's accessible name. */
  label: string;
  onPress: () => void;
  testID?: string;
}

/** The full-width button that sends an account form. */
export function SubmitButton({ label, onPress, testID }: SubmitButtonProps) {
  return (
    <Button
      mode="contained"
      buttonColor={colors.primaryColor}
      textColor="#fff"
      onPress={onPress}
      contentStyle={styles.content}
      accessibilityLabel={label}
      testID={testID}
    >
      {label}
    </Button>
  );
}

const styles = StyleSheet.create({
  content: { height: 48 },
});
