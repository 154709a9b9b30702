import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet } from 'react-native';
import { l } from '../../core/l';
import { useStore } from '../../core/useStore';
import { isOne } from '../../core/text';
import { Bookmarks } from '../../backend/Bookmarks';
import { colors } from '../../components/theme';
import type { AgendaItem, EventPage } from '../../backend/records';

/** The bookmark toggle of an agenda item: filled while the item is in "My agenda". */
export function BookmarkButton({
  marked,
  onPress,
  color = marked ? colors.accentColor : colors.secondaryTextColor,
  testID,
}: {
  marked: boolean;
  onPress: () => void;
  color?: string;
  testID?: string;
}) {
  return (
    <Pressable
      style={styles.button}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={l(marked ? 'Remove from my agenda' : 'Add to my agenda')}
      accessibilityState={{ selected: marked }}
      testID={testID}
    >
      <MaterialIcons name={marked ? 'bookmark' : 'bookmark-border'} size={26} color={color} />
    </Pressable>
  );
}

/** Whether an item can be bookmarked: a timed item with a lasting key (headings and older servers' items cannot). */
export function bookmarkable(item: AgendaItem | undefined): item is AgendaItem & { key: string } {
  return !!item && typeof item.key === 'string' && item.key !== '' && !isOne(item.is_title);
}

export function toggleBookmark(page: EventPage, item: AgendaItem): void {
  Bookmarks.toggle(page, item).catch((error) => console.log('bookmark', error));
}

/** The toggle of the item at `index` of the open event, for the details window's header. */
export function ItemBookmark({ index }: { index: number }) {
  const { event } = useStore(['event', 'bookmarks']);
  const item = event?.agendas?.[index];
  if (!event || !bookmarkable(item)) return null;
  return (
    <BookmarkButton
      marked={Bookmarks.has(event.event?.id, item.key)}
      onPress={() => toggleBookmark(event, item)}
      color={colors.alternateTextColor}
      testID="agenda-one-bookmark"
    />
  );
}

const styles = StyleSheet.create({
  button: { width: 48, alignSelf: 'stretch', minHeight: 48, alignItems: 'center', justifyContent: 'center' },
});
