import { StatusBar } from 'expo-status-bar';
import { type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Appbar, Badge, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { l } from '../core/l';
import { nav } from '../core/nav';
import { useStore } from '../core/useStore';
import { statusArea } from './statusArea';
import { colors, metrics } from './theme';
import { meetingsAwaiting, openAwaitingMeetings, unreadTotal } from './unread';

/** The translucent status bar over the toolbar. */
export function AppStatusBar() {
  return <StatusBar style="light" />;
}

/** The status bar's tint over the top padding of a toolbar. */
export function StatusTint({ height }: { height: number }) {
  if (!statusArea.tint || height <= 0) return null;
  return <View pointerEvents="none" style={[styles.tint, { height }]} />;
}

/** Top padding and height of a toolbar: room for the status bar, at least its usual 20 units on devices. */
export function useToolbarBox(compact?: boolean): { top: number; height: number } {
  const insets = useSafeAreaInsets();
  const top = compact ? insets.top : Math.max(statusArea.minTopPadding, insets.top);
  const height = (compact ? metrics.windowToolbarHeight : statusArea.barHeight) + top;
  return { top, height };
}

/** A header icon with a count over it; the count lets taps through to the icon. */
function CountAction(props: {
  icon: string;
  total: number;
  label: string;
  onPress: () => void;
  testID: string;
  badgeTestID: string;
}) {
  return (
    <View style={styles.badgeHolder}>
      <Appbar.Action
        containerColor="transparent"
        style={styles.action}
        icon={props.icon}
        color={colors.alternateTextColor}
        onPress={props.onPress}
        accessibilityLabel={`${props.label} (${props.total})`}
        testID={props.testID}
      />
      <Badge style={styles.badge} size={18} visible pointerEvents="none" testID={props.badgeTestID}>
        {String(props.total)}
      </Badge>
    </View>
  );
}

/** The chat icon with the unread total; shown only while there is something unread. */
export function ChatBadgeAction() {
  const { user } = useStore(['user']);
  const total = unreadTotal(user?.unread);
  if (total <= 0) return null;
  return (
    <CountAction
      icon="email"
      total={total}
      label={l('Chats')}
      onPress={() => nav.go('ChatList')}
      testID="header-chat"
      badgeTestID="header-badge"
    />
  );
}

/** The meetings icon with the count of requests awaiting the user; shown only while there are some. */
export function MeetingsBadgeAction() {
  const { user } = useStore(['user']);
  const total = meetingsAwaiting(user);
  if (total <= 0) return null;
  return (
    <CountAction
      icon="people"
      total={total}
      label={l('Meetings')}
      onPress={() => openAwaitingMeetings(user)}
      testID="header-meetings"
      badgeTestID="header-meetings-badge"
    />
  );
}

export function MenuAction() {
  return (
    <Appbar.Action
      containerColor="transparent"
      style={styles.action}
      icon="menu"
      color={colors.alternateTextColor}
      onPress={() => nav.go('DrawerOpen')}
      accessibilityLabel={l('Menu')}
      testID="header-menu"
    />
  );
}

export type HeaderRight = 'standard' | 'menuFirst' | 'none';

export interface HeaderProps {
  /** Already translated title (the screen decides whether to translate). */
  title?: string;
  /** Replaces the title, e.g. the dashboard's logo. */
  center?: ReactNode;
  /** Back arrow action; `nav.back()` when not given. */
  onBack?: () => void;
  /** Leave the back arrow out. */
  noBack?: boolean;
  /** Only a menu icon on the left (chat list while loading). */
  menuOnly?: boolean;
  right?: HeaderRight;
  /** The compact header of windows opened over a screen. */
  compact?: boolean;
  centerTitle?: boolean;
  onPressTitle?: () => void;
  /** Actions of the screen, on the right of a header without the standard ones. */
  actions?: ReactNode;
  testID?: string;
}

/** The standard header: status bar, back arrow, title, unread chat badge and the drawer menu icon. */
export function Header({
  title,
  center,
  onBack,
  noBack,
  menuOnly,
  right = 'standard',
  compact,
  centerTitle,
  onPressTitle,
  actions,
  testID = 'header',
}: HeaderProps) {
  const { top, height } = useToolbarBox(compact);
  const showBack = !noBack && !menuOnly;
  const rightSide = menuOnly ? 'none' : right;

  return (
    <>
      <AppStatusBar />
      {/* At least the toolbar's height: a title in several lines (a large text size) makes it taller. */}
      <Appbar style={[styles.bar, { minHeight: height, height: 'auto', paddingTop: top }]} testID={testID}>
        <StatusTint height={top} />
        {menuOnly ? <MenuAction /> : null}
        {showBack ? (
          <Appbar.Action
            containerColor="transparent"
            style={styles.action}
            icon="keyboard-arrow-left"
            size={30}
            color={colors.alternateTextColor}
            onPress={onBack ?? (() => nav.back())}
            accessibilityLabel={l('Back')}
            testID="header-back"
          />
        ) : null}
        {center !== undefined ? (
          <View style={[styles.center, showBack ? styles.centerAfterBack : styles.centerNoBack]}>{center}</View>
        ) : (
          <Pressable
            style={[styles.center, showBack ? styles.centerAfterBack : styles.centerNoBack]}
            onPress={onPressTitle}
            disabled={!onPressTitle}
            accessibilityRole={onPressTitle ? 'button' : 'header'}
            accessibilityLabel={title}
          >
            <Text style={[styles.title, centerTitle && styles.titleCentered]} testID="header-title">
              {title ?? ''}
            </Text>
          </Pressable>
        )}
        {rightSide === 'standard' ? (
          <>
            <MeetingsBadgeAction />
            <ChatBadgeAction />
            <MenuAction />
          </>
        ) : null}
        {rightSide === 'menuFirst' ? (
          <>
            <MenuAction />
            <MeetingsBadgeAction />
            <ChatBadgeAction />
          </>
        ) : null}
        {rightSide === 'none' ? actions : null}
        {rightSide === 'none' && centerTitle && showBack && !actions ? <View style={styles.balance} /> : null}
      </Appbar>
    </>
  );
}

/** The header of the account screens: the back arrow goes to the dashboard, nothing on the right. */
export function SignInHeader({ title }: { title: string }) {
  return <Header title={title} onBack={() => nav.reset('Tiles')} right="none" centerTitle testID="signin-header" />;
}

/** The compact header of a window opened over a screen; an untitled window reads "Back" and closes on a tap. */
export function WindowHeader({
  title,
  onClose,
  actions,
}: {
  title?: string;
  onClose: () => void;
  actions?: ReactNode;
}) {
  const untitled = !title;
  return (
    <Header
      compact
      title={untitled ? l('Back') : title}
      onBack={onClose}
      onPressTitle={untitled ? onClose : undefined}
      right="none"
      actions={actions}
      testID="window-header"
    />
  );
}

const styles = StyleSheet.create({
  tint: { position: 'absolute', top: 0, left: 0, right: 0, backgroundColor: colors.statusBarColor },
  bar: { backgroundColor: colors.primaryColor, elevation: 4, paddingHorizontal: 0 },
  center: { flex: 1, justifyContent: 'center', alignSelf: 'stretch', marginLeft: 0, paddingVertical: 4 },
  centerNoBack: { paddingLeft: 16 },
  centerAfterBack: { paddingLeft: 8 },
  title: { fontSize: metrics.toolbarTitleSize, color: colors.alternateTextColor, fontWeight: '500' },
  titleCentered: { textAlign: 'center' },
  balance: { width: 48 },
  // A full 48-unit touch target, not Paper's 36-unit circle.
  action: { width: 48, height: 48, margin: 0, borderRadius: 24 },
  badgeHolder: { position: 'relative' },
  badge: {
    position: 'absolute',
    bottom: 10,
    right: 10,
    color: '#000',
    backgroundColor: 'rgba(255, 255, 255, 0.5)',
    fontWeight: 'bold',
  },
});

export default Header;
