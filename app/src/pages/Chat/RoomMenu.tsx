import { Pressable, StyleSheet, View } from 'react-native';
import { Surface, Text } from 'react-native-paper';
import { l } from '../../core/l';
import { colors } from '../../components/theme';
import type { MenuEntry, MenuKey } from './logic/room';

export interface RoomMenuProps {
  entries: MenuEntry[];
  /** Distance of the menu from the top of the screen: it opens over the header's right end. */
  top: number;
  onChoose: (key: MenuKey) => void;
  onDismiss: () => void;
}

/**
 * The room menu as a pop-up at the header's right end. Drawn in the screen itself rather than
 * through a portal, which on the web lost the menu whenever the room redrew while it opened.
 */
export function RoomMenu({ entries, top, onChoose, onDismiss }: RoomMenuProps) {
  return (
    <View style={StyleSheet.absoluteFill} testID="room-menu-list">
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={onDismiss}
        accessibilityRole="button"
        accessibilityLabel={l('Cancel')}
        testID="room-menu-dismiss"
      />
      <Surface style={[styles.menu, { top }]} elevation={4} accessibilityRole="menu">
        {entries.map((entry) => (
          <Pressable
            key={entry.key}
            onPress={() => onChoose(entry.key)}
            style={({ pressed }) => [styles.entry, pressed && styles.pressed]}
            accessibilityRole="menuitem"
            testID={`room-menu-${entry.key}`}
          >
            <Text style={styles.label}>{l(entry.label)}</Text>
          </Pressable>
        ))}
      </Surface>
    </View>
  );
}

const styles = StyleSheet.create({
  menu: {
    position: 'absolute',
    right: 4,
    minWidth: 180,
    paddingVertical: 8,
    borderRadius: 4,
    backgroundColor: colors.canvasColor,
  },
  // At least 48 units: an entry in two lines (a large text size) makes it taller.
  entry: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 16 },
  pressed: { backgroundColor: 'rgba(0, 0, 0, 0.08)' },
  label: { fontSize: 16, color: colors.textColor },
});
