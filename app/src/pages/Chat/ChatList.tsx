import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useEffect, useEffectEvent, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { FAB, List, Snackbar, Text } from 'react-native-paper';
import { Spinner } from '../../components/Spinner';
import { Button } from '../../components/Button';
import { glang, l } from '../../core/l';
import { useBackStep } from '../../core/backKey';
import { nav } from '../../core/nav';
import { useStore } from '../../core/useStore';
import { ViComponent } from '../../core/ViComponent';
import { Chat } from '../../backend/Chat';
import type { Id } from '../../backend/records';
import { url } from '../../backend/url';
import { User } from '../../backend/User';
import { Header } from '../../components/Header';
import { ScreenFrame } from '../../components/ScreenFrame';
import { SelectableListItem } from '../../components/SelectableListItem';
import { colors } from '../../components/theme';
import { replaceParams, takeParam } from '../../core/navParams';
import { addingNames, chatRows, roomWithMembers, type ChatRow } from './logic/rows';

/**
 * People to add, keyed by person id. The keys go to the store as the members, and the whole record
 * goes to `addingNames` for the text on screen.
 */
type AddToGroup = Record<string, string>;

function addToGroupParam(): AddToGroup | undefined {
  const value = nav.params.addToGroup;
  return value && typeof value === 'object' ? value : undefined;
}

/**
 * Compares with the three empty values instead of testing truthiness, so a numeric id of 0 still
 * counts as an id.
 */
const hasId = (id: Id | null | undefined): id is Id => id !== undefined && id !== null && id !== '';

/** The signed-in user's chat rooms; opens, creates and fills rooms for the other screens. */
function ChatList() {
  const { groups, user } = useStore(['groups', 'user'], 'ChatList');
  const [loaded, setLoaded] = useState(false);
  const [addToGroup, setAddToGroup] = useState<AddToGroup | undefined>(addToGroupParam);
  const [dialOpen, setDialOpen] = useState(false);
  const [notice, setNotice] = useState('');
  const [failed, setFailed] = useState(false);
  // Back leaves the chats for the dashboard alone, whatever led here.
  useBackStep(true, () => nav.reset('Tiles', []));
  const open = useRef(true);

  const stopAdding = () => {
    takeParam('addToGroup');
    setAddToGroup(undefined);
  };

  /** Creates the room of the user and the people being added, then opens it. */
  const createRoom = async (people: AddToGroup) => {
    setLoaded(false);
    const id = await Chat.createRoom(Object.keys(people));
    if (!open.current) return;
    setLoaded(true);
    takeParam('createGroup');
    if (!hasId(id)) {
      // Nothing to open: the list stays in adding mode, so "Create new" can be tried again.
      setNotice(l('The chat could not be created.'));
      return;
    }
    takeParam('addToGroup');
    nav.go('Chat', { group_id: id });
  };

  /** Adds the people being added to this room, then opens it. */
  const addToRoom = async (people: AddToGroup, id: Id) => {
    setLoaded(false);
    try {
      await Chat.addToRoom(id, Object.keys(people));
    } catch (error) {
      console.log('addToRoom error', error);
      if (!open.current) return;
      setLoaded(true);
      setNotice(l('The people could not be added.'));
      return;
    }
    if (!open.current) return;
    setLoaded(true);
    stopAdding();
    nav.go('Chat', { group_id: id });
  };

  /** The first load of the list; `retry` after one that failed, which the store does not repeat itself. */
  const load = (retry: boolean) => {
    // Rooms that others made or renamed since the last load show after a reload.
    const started = Chat.itsFirst && !retry;
    (retry ? Chat.initGroup() : Chat.init())
      .then(async () => {
        if (!open.current) return;
        const people = nav.params.createGroup ? addToGroupParam() : undefined;
        if (started) {
          const reload = Chat.initGroup().catch((error) => console.log('ChatList reload error', error));
          // The room with these people may have been made elsewhere: look for it in fresh rooms.
          if (people) await reload;
          if (!open.current) return;
        }
        setLoaded(true);
        if (!people) return;
        const found = roomWithMembers(ViComponent.state.groups, [User.state.id, ...Object.keys(people)]);
        if (found && hasId(found.id)) nav.go('Chat', { group_id: found.id }, true);
        else void createRoom(people);
      })
      .catch((error) => {
        console.log('ChatList error', error);
        if (open.current) setFailed(true);
      });
  };

  const firstLoad = useEffectEvent(() => load(false));
  useEffect(() => {
    open.current = true;
    firstLoad();
    return () => {
      open.current = false;
      // What the list was asked to do ends with it: a later "Chats" must not create or add again.
      takeParam('createGroup');
      takeParam('addToGroup');
    };
    // Once per opening: the list is built anew whenever it is entered by a reset.
  }, []);

  const onRow = (row: ChatRow) => {
    if (addToGroup) {
      void addToRoom(addToGroup, row._id);
      return;
    }
    replaceParams({ group_id: row._id });
    // This list stays beneath the room as it is: built anew, it would load the rooms and messages
    // again, and their answer would redraw every bubble of the room just opened.
    nav.reset('Chat', ['Tiles', 'ChatList'], ['ChatList']);
  };

  const paramsAdding = addToGroupParam();
  const snackbar = (
    <Snackbar visible={notice !== ''} onDismiss={() => setNotice('')} duration={4000} testID="chat-list-notice">
      {notice}
    </Snackbar>
  );

  if (!loaded && failed) {
    return (
      <ScreenFrame testID="chat-list-failed">
        <Header title={l('Chats')} menuOnly />
        <View style={styles.centred}>
          <Text style={styles.adding}>{l('The chats could not be loaded.')}</Text>
          <Button
            mode="contained"
            onPress={() => {
              setFailed(false);
              load(true);
            }}
            style={styles.retry}
            testID="chat-list-retry"
          >
            {l('Try again')}
          </Button>
        </View>
      </ScreenFrame>
    );
  }

  if (!loaded) {
    return (
      <ScreenFrame testID="chat-list-busy">
        <Header title={l('Chats')} menuOnly />
        <View style={styles.centred}>
          <Spinner size="large" accessibilityLabel={l('Loading')} />
          {paramsAdding ? (
            <Text style={styles.adding} testID="chat-list-adding">
              {l('I am adding: ') + addingNames(paramsAdding)}
            </Text>
          ) : null}
        </View>
        {snackbar}
      </ScreenFrame>
    );
  }

  const rows = chatRows(groups, {
    userId: user?.id,
    unread: user?.unread,
    lang: glang(),
    t: l,
    url: (path) => url(path),
  });

  return (
    <ScreenFrame testID="chat-list">
      <Header title={l('Chats')} />
      {rows.length === 0 ? (
        <View style={styles.centred} testID="chat-list-empty">
          <MaterialIcons name="settings" size={30} color={colors.secondaryTextColor} />
          <Text style={styles.emptyTitle}>{l('You do not have chats.')}</Text>
          <Text style={styles.emptyText}>{l('You can go to the event and add new people.')}</Text>
        </View>
      ) : null}
      {paramsAdding ? (
        <List.Subheader style={styles.subheader} testID="chat-list-add-to">
          {l('Add to room: ') + addingNames(paramsAdding)}
        </List.Subheader>
      ) : null}
      {rows.length > 0 ? (
        <ScrollView style={styles.list} testID="chat-rows">
          {rows.map((row) => (
            <SelectableListItem
              key={String(row._id)}
              centerElement={row}
              onPress={() => onRow(row)}
              onPressRigth={() => onRow(row)}
              testID={`chat-row-${row._id}`}
            />
          ))}
        </ScrollView>
      ) : null}
      {addToGroup ? (
        <FAB.Group
          open={dialOpen}
          visible
          icon="more-vert"
          color={colors.alternateTextColor}
          fabStyle={styles.fab}
          onStateChange={({ open: next }) => setDialOpen(next)}
          accessibilityLabel="Chat actions"
          testID="chat-list-dial"
          actions={[
            // These two labels stay in English in both languages.
            { icon: 'clear', label: 'Cancel', testID: 'dial-cancel', onPress: stopAdding },
            {
              icon: 'create-new-folder',
              label: 'Create new',
              testID: 'dial-create-new',
              onPress: () => void createRoom(addToGroup),
            },
          ]}
        />
      ) : null}
      {snackbar}
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  adding: { marginTop: 16, color: colors.textColor, textAlign: 'center' },
  retry: { marginTop: 16 },
  emptyTitle: { marginTop: 8, fontSize: 16, color: colors.secondaryTextColor, textAlign: 'center' },
  emptyText: { marginTop: 4, color: colors.secondaryTextColor, textAlign: 'center' },
  subheader: { color: colors.accentColor },
  list: { flex: 1 },
  fab: { backgroundColor: colors.primaryColor },
});

// Drawn from the store alone: a room opened on top (the list's focus changes) does not draw it again.
export default memo(ChatList);
