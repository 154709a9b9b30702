import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { Image, Pressable, StyleSheet, Text as KitText, View, type ImageStyle, type StyleProp } from 'react-native';
import {
  Bubble,
  GiftedAvatar,
  GiftedChat,
  Send,
  type AvatarProps,
  type DayProps,
  type BubbleProps,
  type ComposerProps,
  type IMessage,
  type MessageProps,
  type SendProps,
  type TimeProps,
} from 'react-native-gifted-chat';
import { Appbar, Snackbar, Text } from 'react-native-paper';
import { glang, l } from '../../core/l';
import { useBackStep, useWindowBack } from '../../core/backKey';
import { nav } from '../../core/nav';
import { useStore } from '../../core/useStore';
import { Chat } from '../../backend/Chat';
import type { ChatRoom as Room, Id } from '../../backend/records';
import { url } from '../../backend/url';
import { AppStatusBar, StatusTint, WindowHeader, useToolbarBox } from '../../components/Header';
import { ScreenFrame } from '../../components/ScreenFrame';
import { useRoomyText } from '../../components/textRoom';
import { colors } from '../../components/theme';
import { FullWindow } from '../../components/common';
import { drawingTime } from '../../core/clock';
import { openOutside } from '../../core/openOutside';
import { PeoplePicker } from '../../features/people/PeoplePicker';
import { RoomComposer } from './RoomComposer';
import { RoomMenu } from './RoomMenu';
import { RoomMessage } from './RoomMessage';
import { TitleEditor } from './TitleEditor';
import { RoomFeed } from './logic/feed';
import { chatDay, chatTime, prepareChatFormats } from './logic/chatLocale';
import {
  COUNT_FROM,
  fieldText,
  isBlank,
  MESSAGE_LIMIT,
  memberEntries,
  postedText,
  roomMenu,
  roomTitle,
  titleLook,
  type MenuKey,
} from './logic/room';
import { graphemeCount } from './logic/rows';

// This code is fetched while the chat list is read: the first room finds its formatters made.
prepareChatFormats(glang());

const hasId = (id: unknown): id is Id => (typeof id === 'number' || typeof id === 'string') && id !== '';

/**
 * Soon, once the page is idle: the read mark's request was made inside the tap that opens the
 * room, before its messages were drawn. Never cancelled: a room that was opened has been read.
 */
const afterDrawing = (run: () => void) => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 500 });
  else setTimeout(run, 0);
};

const toChatList = () => nav.reset('ChatList', ['Tiles']);

/** Link texts in messages open as web pages; other kinds (mail, phone) stay plain text. */
const messageTextProps = {
  email: false,
  phone: false,
  url: true,
  onPress: (_message: IMessage, address: string) => openOutside(address),
};

const listProps = { windowSize: 7 };

const scrollToBottom = () => <MaterialIcons name="keyboard-arrow-down" size={28} color={colors.accentColor} />;

const renderMessage = (props: MessageProps<IMessage>) => <RoomMessage {...props} />;
// The kit's send button says "Send" in every language.
const renderSend = (props: SendProps<IMessage>) => <Send {...props} label={l('Send')} />;

// The kit's blue under white text and its light grey small print fall short of 4.5:1: darker shades of them.
const bubbleWrap = { right: { backgroundColor: '#0070d8' } };
// The bubble may be narrower than its text: on the web a long message ran off the screen instead of wrapping.
const bubbleBox = { left: { flexShrink: 1 }, right: { flexShrink: 1 } };
// The name and the time go on two lines where one does not hold them (a large text size).
const bubbleFoot = { left: { flexWrap: 'wrap' as const }, right: { flexWrap: 'wrap' as const } };

/** The kit's time under a message, written through Intl in the interface language. */
const renderTime = ({ position = 'left', containerStyle, currentMessage }: TimeProps<IMessage>) => (
  <View style={containerStyle?.[position]}>
    <KitText style={[styles.time, position === 'left' ? styles.timeLeft : styles.timeRight]}>
      {chatTime(currentMessage.createdAt, glang())}
    </KitText>
  </View>
);

/** The kit's day label between messages, the same way. */
const renderDay = ({ createdAt }: DayProps) =>
  createdAt == null ? null : (
    <View style={styles.dayBox}>
      <View style={styles.dayWrap}>
        <KitText style={styles.dayText}>{chatDay(createdAt, Date.now(), glang())}</KitText>
      </View>
    </View>
  );

/** The mark of the user's own post on its way, in place of the kit's clock. */
const renderTicks = (message: IMessage) =>
  message.pending ? (
    <MaterialIcons
      name="schedule"
      size={12}
      color="#fff"
      style={styles.tick}
      accessibilityLabel={l('Sending')}
      testID="message-pending"
    />
  ) : null;

const resend = (message: IMessage) => {
  const clientId = (message as IMessage & { client_id?: string }).client_id;
  if (clientId) void Chat.resend(clientId);
};

const renderBubble = (props: BubbleProps<IMessage>) => {
  const bubble = (
    <Bubble
      {...props}
      containerStyle={bubbleBox}
      bottomContainerStyle={bubbleFoot}
      wrapperStyle={bubbleWrap}
      usernameStyle={styles.username}
      renderTicks={renderTicks}
      renderTime={renderTime}
    />
  );
  const message = props.currentMessage;
  if (!(message as IMessage & { failed?: boolean }).failed) return bubble;
  // A post that did not reach the server says so under its bubble, with the way to send it again.
  return (
    <View style={styles.failedHolder} testID="message-failed">
      {bubble}
      <View style={styles.failedRow}>
        <MaterialIcons name="error-outline" size={16} color={colors.errorColor} />
        <Text style={styles.failedText}>{l('The message was not sent.')}</Text>
        <Pressable
          onPress={() => resend(message)}
          accessibilityRole="button"
          style={styles.resend}
          testID="message-resend"
        >
          <Text style={styles.resendText}>{l('Send again')}</Text>
        </Pressable>
      </View>
    </View>
  );
};

/** The kit's avatar, its picture named after the person: the avatar is a button, and a button needs a name. */
const renderAvatar = ({ currentMessage }: Omit<AvatarProps<IMessage>, 'renderAvatar'>) => {
  const person = currentMessage.user;
  const picture = person.avatar;
  const user =
    typeof picture === 'string' && picture
      ? {
          ...person,
          avatar: (style: unknown) => (
            <Image
              source={{ uri: picture }}
              style={style as StyleProp<ImageStyle>}
              accessibilityLabel={person.name}
              accessibilityIgnoresInvertColors
            />
          ),
        }
      : person;
  return <GiftedAvatar avatarStyle={styles.avatar} user={user} />;
};

interface HeaderProps {
  title: string;
  muted: boolean;
  menu: React.ReactNode;
}

/** The room's own header: back arrow with the mute mark, the sized title, the room menu. */
function RoomHeader({ title, muted, menu }: HeaderProps) {
  const { top, height } = useToolbarBox();
  const look = titleLook(title);
  const roomy = useRoomyText();
  return (
    <>
      <AppStatusBar />
      <Appbar style={[styles.bar, { minHeight: height, height: 'auto', paddingTop: top }]} testID="room-header">
        <StatusTint height={top} />
        <Pressable
          onPress={toChatList}
          style={styles.back}
          accessibilityRole="button"
          accessibilityLabel={l('Back')}
          testID="room-back"
        >
          <MaterialIcons name="keyboard-arrow-left" size={22} color={colors.alternateTextColor} />
          {muted ? (
            <MaterialIcons name="volume-off" size={22} color={colors.alternateTextColor} testID="room-muted" />
          ) : null}
        </Pressable>
        <View style={styles.center}>
          <Text
            numberOfLines={roomy ? look.lines : undefined}
            style={[styles.title, { fontSize: look.fontSize, lineHeight: Math.round(look.fontSize * 1.2) }]}
            accessibilityRole="header"
            testID="room-title"
          >
            {title}
          </Text>
        </View>
        {menu}
      </Appbar>
    </>
  );
}

/** One chat room: its messages, the text field, and the room menu. */
export default function ChatRoom() {
  const { groups, user, msgs } = useStore(['groups', 'user', 'msgs'], 'ChatRoom');
  // Read at every drawing: the room follows the parameter.
  const groupId = nav.params.group_id;
  const room: Room | undefined =
    hasId(groupId) && groups && !Array.isArray(groups) ? (groups as Record<string, Room>)[String(groupId)] : undefined;
  const lang = glang();
  const title = roomTitle(room, lang, l);

  const [peopleOpen, setPeopleOpen] = useState(false);
  const [editorOpen, setEditorOpen] = useState(false);
  const [menuOpen, setMenuOpen] = useState(false);
  const [notice, setNotice] = useState('');
  const roomKey = hasId(groupId) ? String(groupId) : '';
  const [text, setTextState] = useState(() => Chat.drafts.get(roomKey) ?? '');
  const [draftOf, setDraftOf] = useState(roomKey);
  // The menu and the title editor close first, as the people view does; then the room leaves for the list.
  useBackStep(true, () => {
    if (editorOpen) setEditorOpen(false);
    else if (menuOpen) setMenuOpen(false);
    else nav.reset('ChatList');
  });
  useWindowBack(menuOpen, () => setMenuOpen(false));
  useWindowBack(editorOpen, () => setEditorOpen(false));
  const [feed] = useState(() => new RoomFeed((path) => url(path, 20, 20, 90)));
  const messages: IMessage[] = feed.messages(msgs, hasId(groupId) ? groupId : undefined);

  // What is typed stays with its room, as the room's draft, until it is sent.
  const setText = useCallback(
    (typed: string) => {
      // No more than the cut keeps: a long paste stops at the limit, where the count shows 0.
      const value = fieldText(typed);
      setTextState(value);
      if (!roomKey) return;
      if (value) Chat.drafts.set(roomKey, value);
      else Chat.drafts.delete(roomKey);
    },
    [roomKey],
  );

  // Another room shown in the same screen: its own draft.
  if (draftOf !== roomKey) {
    setDraftOf(roomKey);
    setTextState(Chat.drafts.get(roomKey) ?? '');
  }

  useEffect(() => {
    Chat.init().catch((error) => console.log('ChatRoom error', error));
  }, []);

  // On opening and at every drawing; the store acts on the first call of a burst.
  useEffect(() => {
    if (hasId(groupId)) afterDrawing(() => Chat.touch(groupId));
  });

  /**
   * Posts a text; blank texts are never posted. It shows at once as on its way; one that fails
   * says so under its bubble, with the way to send it again.
   */
  const send = useCallback(
    (raw: string) => {
      if (isBlank(raw) || !hasId(groupId)) return;
      void Chat.post(groupId, postedText(raw));
    },
    [groupId],
  );

  /** The send key: whatever the field holds (the room's draft, as of now) goes to sending, then it empties. */
  const endEditing = useCallback(() => {
    const current = Chat.drafts.get(roomKey) ?? '';
    setText('');
    send(current);
  }, [roomKey, send, setText]);

  const onSend = useCallback(
    (sent: IMessage[]) => {
      setText('');
      send(sent[0]?.text ?? '');
    },
    [send, setText],
  );

  const left = MESSAGE_LIMIT - graphemeCount(text);
  // Changes go straight to the room's draft: the kit reports an empty text when it is laid out,
  // which would wipe the draft if it were handed the field's changes.
  const renderComposer = useCallback(
    (props: ComposerProps) => (
      <RoomComposer
        text={props.text ?? ''}
        onChangeText={setText}
        onEndEditing={endEditing}
        left={left <= COUNT_FROM ? left : null}
      />
    ),
    [endEditing, setText, left],
  );

  const choose = (key: MenuKey) => {
    // Leaving keeps the menu until the room is left: the menu's own step back in the browser's
    // history would otherwise land after the move to the list and bring the room back.
    if (key !== 'leave') setMenuOpen(false);
    if (!hasId(groupId)) {
      setMenuOpen(false);
      return;
    }
    const reload = () => Chat.initGroup();
    const failed = (error: unknown) => console.log('room menu error', error);
    switch (key) {
      case 'people':
        setPeopleOpen(true);
        break;
      case 'title':
        setEditorOpen((shown) => !shown);
        break;
      case 'leave':
        Chat.leaveRoom(groupId)
          .then(() => {
            toChatList();
            return reload();
          })
          .catch((error: unknown) => {
            setMenuOpen(false);
            failed(error);
          });
        break;
      case 'mute':
        Chat.muteRoome(groupId).then(reload).catch(failed);
        break;
      case 'unmute':
        Chat.unMuteRoome(groupId).then(reload).catch(failed);
        break;
    }
  };

  const entries = roomMenu(room, user?.id);
  const menuTop = useToolbarBox().top + 4;
  const menuButton = (
    <Appbar.Action
      containerColor="transparent"
      style={styles.action}
      icon="more-vert"
      color={colors.alternateTextColor}
      onPress={() => setMenuOpen(true)}
      accessibilityLabel={l('Menu')}
      testID="room-menu"
    />
  );

  const peoples = room?.peoples;
  const members = useMemo(
    () => (peopleOpen ? memberEntries(peoples, lang, drawingTime()) : []),
    [peopleOpen, peoples, lang],
  );

  const closePeople = () => setPeopleOpen(false);
  const me = useMemo(() => ({ _id: user?.id ?? '' }), [user?.id]);

  return (
    <ScreenFrame testID="chat-room">
      <RoomHeader title={title} muted={room?.isMute === '1'} menu={menuButton} />
      <View style={styles.chat} testID="room-messages">
        <GiftedChat<IMessage>
          messages={messages}
          user={me}
          onSend={onSend}
          text={text}
          renderComposer={renderComposer}
          renderSend={renderSend}
          renderMessage={renderMessage}
          renderBubble={renderBubble}
          renderAvatar={renderAvatar}
          messageTextProps={messageTextProps}
          isUsernameVisible
          isScrollToBottomEnabled
          scrollToBottomComponent={scrollToBottom}
          // Each arrival redraws the rows that are built, so fewer are built: a window of seven
          // screens, and the plain day labels instead of the animated one (hooks in every row).
          isDayAnimationEnabled={false}
          listProps={listProps}
          renderDay={renderDay}
        />
      </View>
      <Snackbar
        visible={notice !== ''}
        onDismiss={() => setNotice('')}
        duration={4000}
        wrapperStyle={styles.notice}
        testID="room-notice"
      >
        {notice}
      </Snackbar>
      <FullWindow visible={peopleOpen} onClose={closePeople} label={l('List of people')} testID="room-people">
        <ScreenFrame testID="room-people-view">
          <WindowHeader title={l('List of people')} onClose={closePeople} />
          <PeoplePicker centerElement={members} canChat={false} />
        </ScreenFrame>
      </FullWindow>
      {menuOpen ? (
        <RoomMenu entries={entries} top={menuTop} onChoose={choose} onDismiss={() => setMenuOpen(false)} />
      ) : null}
      {editorOpen ? (
        <TitleEditor
          placeholder={title}
          onCancel={() => setEditorOpen(false)}
          onSave={(name) => {
            setEditorOpen(false);
            if (!hasId(groupId)) return;
            Chat.updateRoomName(groupId, name).catch((error) => {
              console.log('rename error', error);
              setNotice(l('The title was not saved.'));
            });
          }}
        />
      ) : null}
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  // The kit's own looks for its time and day label.
  time: { fontSize: 10, textAlign: 'right' },
  timeLeft: { color: '#6b6b6b' },
  timeRight: { color: '#fff' },
  dayBox: { justifyContent: 'center', alignItems: 'center', marginTop: 5, marginBottom: 10 },
  dayWrap: {
    backgroundColor: 'rgba(0, 0, 0, 0.75)',
    paddingTop: 6,
    paddingBottom: 6,
    paddingLeft: 10,
    paddingRight: 10,
    borderRadius: 15,
  },
  dayText: { color: '#fff', fontSize: 12, fontWeight: '600' },
  bar: { backgroundColor: colors.primaryColor, elevation: 4, paddingHorizontal: 0 },
  back: { flexDirection: 'row', alignItems: 'center', height: 48, minWidth: 48, paddingHorizontal: 12 },
  center: { flex: 1, justifyContent: 'center', alignSelf: 'stretch' },
  title: { color: colors.alternateTextColor, textAlign: 'center', fontWeight: '500' },
  action: { width: 48, height: 48, margin: 0, borderRadius: 24 },
  chat: { flex: 1 },
  notice: { bottom: 56 },
  avatar: { height: 36, width: 36, borderRadius: 18 },
  username: { color: '#6b6b6b' },
  tick: { marginRight: 8 },
  failedHolder: { alignItems: 'flex-end', flexShrink: 1 },
  failedRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', justifyContent: 'flex-end', marginTop: 2 },
  failedText: { color: colors.errorColor, marginLeft: 4, fontSize: 13 },
  resend: { minHeight: 44, justifyContent: 'center', paddingHorizontal: 8 },
  resendText: { color: colors.accentColor, fontWeight: '500', fontSize: 13 },
});
