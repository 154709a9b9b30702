import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { FAB, Text } from 'react-native-paper';
import { l } from '../../core/l';
import { nav } from '../../core/nav';
import { SelectableListItem, type LongPressReport } from '../../components/SelectableListItem';
import { colors } from '../../components/theme';
import { FullWindow } from '../../components/common';
import type { PersonEntry } from './people';
import { applySelectionReport, createBurstGuard, emptySelection, indexById } from './picker';
import { buildSearchIndex, filterIndex } from './search';
import { takeParam } from '../../core/navParams';
import { SearchRow } from './SearchRow';
import { chatWith } from './chatWith';
import { PersonCard } from './PersonCard';
import { usePlace } from '../../core/place';
import { ViComponent } from '../../core/ViComponent';
import { url } from '../../backend/url';

/** A second tap on a row's chat icon within this time is ignored. */
export const CHAT_GUARD_MS = 5000;

const rowStyle = { primaryText: { fontSize: 18, marginTop: 10 } };

export interface PeoplePickerProps {
  centerElement: PersonEntry[];
  canChat?: boolean;
  hideSearch?: boolean;
  /**
   * The section of the screen's address the list stands in ("people"): its open card is a place
   * of the screen ("/event/7/people/12"), so it has an address to share and to come back to.
   */
  place?: string;
}

/** A searchable, virtualised list of people with the person card, selection and chat actions. */
export function PeoplePicker({ centerElement, canChat = false, hideSearch = false, place }: PeoplePickerProps) {
  const [where, movePlace] = usePlace();
  const placed = place !== undefined && where.section === place ? (where.item ?? null) : null;
  const placedHere = placed != null && centerElement.some((e) => String(e._id) === placed);
  const [searchText, setSearchText] = useState('');
  const [selection, setSelection] = useState(emptySelection);
  // Back from a company that a person's card opened: that card opens again.
  const [reopen] = useState(() => indexById(centerElement, nav.params.backProfile2));
  const [cardOpen, setCardOpen] = useState(reopen >= 0);
  // The open card's person by id: a reload of the list (someone paid) may move them.
  const [openId, setOpenId] = useState<string | null>(() => (reopen >= 0 ? String(centerElement[reopen]._id) : null));
  const [dialOpen, setDialOpen] = useState(false);
  const list = useRef<FlatList<PersonEntry>>(null);
  const [guard] = useState(() => createBurstGuard(CHAT_GUARD_MS));

  // The word forms are made when a search begins, not when the list opens (thousands of names).
  const searching = searchText !== '';
  const index = useMemo(() => (searching ? buildSearchIndex(centerElement) : null), [centerElement, searching]);
  const matching = useMemo(
    () => (index ? filterIndex(index, searchText) : centerElement),
    [index, centerElement, searchText],
  );

  useEffect(() => {
    if (reopen < 0) return;
    if (nav.params.backProfile2 == null) {
      // The other list of the section holds the person too and took the request first.
      // eslint-disable-next-line react-hooks/set-state-in-effect
      setCardOpen(false);
      return;
    }
    takeParam('backProfile2');
    const timer = setTimeout(() => list.current?.scrollToIndex({ index: reopen, animated: false }), 0);
    return () => clearTimeout(timer);
  }, [reopen]);

  const onLongPress = useCallback((report: LongPressReport) => {
    setSelection((s) => applySelectionReport(s, report));
  }, []);

  const onChatIcon = useCallback(
    (entry: PersonEntry) => {
      if (guard(Date.now())) chatWith(entry);
    },
    [guard],
  );

  const shownId = placedHere ? placed : cardOpen ? openId : null;
  const closeCard = () => {
    if (placedHere) movePlace({ section: place });
    setCardOpen(false);
  };
  const openCard = (id: string) => {
    if (place !== undefined) {
      movePlace({ section: place, item: id });
      return;
    }
    setOpenId(id);
    setCardOpen(true);
  };
  const person = useMemo(
    () => (shownId == null ? undefined : centerElement.find((e) => String(e._id) === shownId)),
    [centerElement, shownId],
  );
  const eventId = ViComponent.state.event?.event?.id;
  const shareAddress =
    placedHere && eventId != null ? url(`/event/${eventId}/${place}/${encodeURIComponent(placed)}`) : undefined;

  return (
    <View style={styles.fill} testID="people-picker">
      {hideSearch ? null : <SearchRow value={searchText} onChange={setSearchText} testID="people-search" />}
      {matching.length === 0 ? (
        <View style={styles.empty} testID="people-empty">
          <MaterialIcons name="settings" size={30} color={colors.secondaryTextColor} />
          <Text style={styles.emptyText}>{l('Unfortunately, your search returned no results...')}</Text>
        </View>
      ) : (
        <FlatList
          ref={list}
          data={matching}
          keyExtractor={(item) => String(item._id)}
          initialNumToRender={12}
          maxToRenderPerBatch={12}
          windowSize={7}
          removeClippedSubviews
          keyboardShouldPersistTaps="handled"
          onScrollToIndexFailed={({ index: i, averageItemLength }) => {
            // Rows not built yet: jump near them, then to the row itself.
            list.current?.scrollToOffset({ offset: i * averageItemLength, animated: false });
            setTimeout(() => list.current?.scrollToIndex({ index: i, animated: false }), 50);
          }}
          renderItem={({ item }) => (
            <SelectableListItem
              centerElement={item}
              isLongPressMain={selection.isLongPressMain}
              selected={canChat ? selection.selected[String(item._id)] === true : undefined}
              style={rowStyle}
              onPress={() => openCard(String(item._id))}
              onPressRigth={() => onChatIcon(item)}
              onLongPress={canChat ? onLongPress : undefined}
              rigthLabel={l('Chat')}
              testID={`person-row-${item._id}`}
            />
          )}
          extraData={selection}
          testID="people-list"
        />
      )}
      {selection.isLongPressMain ? (
        <FAB.Group
          open={dialOpen}
          visible
          icon="more-vert"
          color={colors.alternateTextColor}
          fabStyle={styles.fab}
          onStateChange={({ open }) => setDialOpen(open)}
          accessibilityLabel="Chat actions"
          testID="people-dial"
          actions={[
            {
              icon: 'group',
              label: l('create chat'),
              testID: 'dial-create',
              onPress: () => nav.go('ChatList', { addToGroup: selection.selectedName, createGroup: true }),
            },
            {
              icon: 'group-add',
              label: l('add to chat'),
              testID: 'dial-add',
              onPress: () => nav.go('ChatList', { addToGroup: selection.selectedName }),
            },
            {
              icon: 'layers-clear',
              label: l('unselect'),
              testID: 'dial-unselect',
              onPress: () => setSelection(emptySelection()),
            },
          ]}
        />
      ) : null}
      <FullWindow
        visible={!!person}
        onClose={closeCard}
        label={l('Personal info')}
        testID="person-window"
        ownEntry={!placedHere}
      >
        {person ? (
          <PersonCard people={person} isAccess={canChat} close={closeCard} shareAddress={shareAddress} />
        ) : null}
      </FullWindow>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.canvasColor },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { color: colors.secondaryTextColor, textAlign: 'center', marginTop: 8 },
  fab: { backgroundColor: colors.primaryColor },
});

export default PeoplePicker;
