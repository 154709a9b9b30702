import { type ComponentProps } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';
import {
  Button as PaperButton,
  Icon,
  Surface,
  Text,
  TouchableRipple,
  useTheme,
  type MD2Theme,
} from 'react-native-paper';
import { useRoomyText } from './textRoom';

export type ButtonProps = ComponentProps<typeof PaperButton>;

/**
 * Paper's button, which keeps its label on one line and cuts it short. Where lines hold few
 * letters (a large text size, a browser zoomed in) the same button draws its label in as many
 * lines as it needs, and grows.
 */
export function Button(props: ButtonProps) {
  const roomy = useRoomyText();
  return roomy ? <PaperButton {...props} /> : <WrappingButton {...props} />;
}

const DISABLED_TEXT = 'rgba(0, 0, 0, 0.32)';
const DISABLED_GROUND = 'rgba(0, 0, 0, 0.12)';

/** Paper's Material 2 button drawn with a label that wraps: its colours, corners, margins and icon place. */
function WrappingButton({
  mode = 'text',
  buttonColor,
  textColor,
  icon,
  disabled,
  uppercase = true,
  onPress,
  onLongPress,
  style,
  contentStyle,
  labelStyle,
  accessibilityLabel,
  testID = 'button',
  children,
}: ButtonProps) {
  const theme = useTheme<MD2Theme>();
  const contained = mode === 'contained';
  const ground = contained ? (disabled ? DISABLED_GROUND : (buttonColor ?? theme.colors.primary)) : 'transparent';
  const ink = disabled ? DISABLED_TEXT : (textColor ?? (contained ? '#fff' : theme.colors.primary));
  const outline =
    mode === 'outlined' ? { borderWidth: StyleSheet.hairlineWidth, borderColor: 'rgba(0, 0, 0, 0.29)' } : null;
  // A fixed content height becomes the least one, so that a second line has room.
  const { height, ...content } = StyleSheet.flatten(contentStyle) ?? {};
  const least: ViewStyle | null = typeof height === 'number' ? { minHeight: height } : null;
  const iconSize = StyleSheet.flatten(labelStyle)?.fontSize ?? 16;

  return (
    <Surface
      elevation={contained && !disabled ? 2 : 0}
      style={[styles.button, { backgroundColor: ground, borderRadius: theme.roundness }, outline, style]}
      testID={`${testID}-container`}
    >
      <TouchableRipple
        borderless
        onPress={onPress}
        onLongPress={onLongPress}
        disabled={disabled}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        accessibilityState={{ disabled: !!disabled }}
        style={{ borderRadius: theme.roundness }}
        testID={testID}
      >
        <View style={[styles.content, content, least]}>
          {icon ? (
            <View style={styles.icon}>
              <Icon source={icon} size={iconSize} color={ink} />
            </View>
          ) : null}
          <Text
            selectable={false}
            style={[styles.label, uppercase && styles.uppercase, { color: ink, ...theme.fonts.medium }, labelStyle]}
            testID={`${testID}-text`}
          >
            {children}
          </Text>
        </View>
      </TouchableRipple>
    </Surface>
  );
}

const styles = StyleSheet.create({
  button: { minWidth: 64, borderStyle: 'solid' },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  icon: { marginLeft: 12, marginRight: -4 },
  label: { textAlign: 'center', marginVertical: 9, marginHorizontal: 16, letterSpacing: 1, flexShrink: 1 },
  uppercase: { textTransform: 'uppercase' },
});

export default Button;
