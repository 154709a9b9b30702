import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { DrawerStatusContext } from '@react-navigation/drawer';
import { useContext, useEffect, useRef, useState, type ComponentRef } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Divider, Text } from 'react-native-paper';
import { User } from '../backend/User';
import { url } from '../backend/url';
import { AppStatusBar, StatusTint, useToolbarBox } from '../components/Header';
import { ScreenFrame } from '../components/ScreenFrame';
import { colors, metrics } from '../components/theme';
import { useRoomyText } from '../components/textRoom';
import { meetingsAwaiting, openAwaitingMeetings, unreadTotal } from '../components/unread';
import { useClosedDrawerHidden } from './closedDrawer';
import { drawerEntries, type DrawerEntryId } from './drawerEntries';
import { glang, l } from '../core/l';
import { installNav, nav } from '../core/nav';
import { navDriver } from './navDriver';
import { useStore } from '../core/useStore';

type MaterialName = keyof typeof MaterialIcons.glyphMap;

/** Delay after a language switch before the drawer closes, and before logout after showing the dashboard. */
export const DRAWER_DELAY_MS = 1000;

const closeMenu = () => nav.go('DrawerClose');

/** The app menu inside the drawer. It binds `nav` to the navigation when first created. */
export default function DrawerMenu(_props: object) {
  useState(() => installNav(navDriver));
  const { user } = useStore(['user'], 'DrawerMenu');
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  useEffect(() => () => timers.current.forEach(clearTimeout), []);
  const later = (run: () => void) => {
    timers.current.push(setTimeout(run, DRAWER_DELAY_MS));
  };

  const isLogined = !!user?.isLogined;
  const total = unreadTotal(user?.unread);
  const entries = drawerEntries(isLogined, total, glang(), l, meetingsAwaiting(user));

  const actions: Record<DrawerEntryId, () => void> = {
    dashboard: () => nav.reset('Tiles'),
    calendar: () => nav.go('Company'),
    support: () => nav.go('Support'),
    language: () => {
      User.changeLanguage();
      later(() => nav.go('DrawerClose'));
    },
    chats: () => nav.go('ChatList'),
    meetings: () => openAwaitingMeetings(user),
    myEvents: () => nav.go('Company', { goto: 'my' }),
    logout: () => {
      nav.reset('Tiles');
      later(() => User.logout());
    },
    login: () => nav.reset('LoginChose'),
  };

  const name = typeof user?.userName === 'string' ? user.userName : '';
  const photo = typeof user?.photo === 'string' && user.photo ? url(user.photo, 20, 20) : '';
  const { top, height } = useToolbarBox();
  const roomy = useRoomyText();
  const frame = useRef<ComponentRef<typeof View>>(null);
  useClosedDrawerHidden(frame, useContext(DrawerStatusContext) === 'closed', closeMenu);

  return (
    <ScreenFrame ref={frame} testID="drawer-menu" role="navigation" accessibilityLabel={l('Menu')}>
      <AppStatusBar />
      <Appbar style={[styles.toolbar, { minHeight: height, height: 'auto', paddingTop: top }]}>
        <StatusTint height={top} />
        <Appbar.Content title={l('Menu')} titleStyle={styles.toolbarTitle} />
      </Appbar>
      <Divider />
      <ScrollView>
        {isLogined ? (
          <>
            <Pressable
              style={styles.userBlock}
              onPress={() => nav.reset('Profile')}
              accessibilityRole="button"
              testID="drawer-user"
            >
              <View style={styles.photoBox}>
                {photo ? (
                  <Image
                    source={{ uri: photo }}
                    style={styles.photo}
                    resizeMode="cover"
                    accessibilityIgnoresInvertColors
                  />
                ) : (
                  <MaterialIcons name="account-circle" size={50} color={colors.accentColor} />
                )}
              </View>
              <View style={styles.userText}>
                {name && name !== ' ' ? (
                  <Text numberOfLines={roomy ? 2 : undefined} style={styles.userName} testID="drawer-user-name">
                    {name}
                  </Text>
                ) : null}
                <Text style={styles.email} numberOfLines={roomy ? 1 : undefined} testID="drawer-user-email">
                  {String(user?.email ?? '')}
                </Text>
              </View>
            </Pressable>
            <Divider />
          </>
        ) : null}
        {entries.map((entry) => (
          <View key={entry.id}>
            {entry.dividerBefore ? <Divider /> : null}
            <Pressable
              style={({ pressed }) => [styles.entry, pressed && styles.entryPressed]}
              onPress={actions[entry.id]}
              accessibilityRole="button"
              accessibilityLabel={entry.text}
              testID={`drawer-${entry.id}`}
            >
              <MaterialIcons name={entry.icon as MaterialName} size={24} color={colors.secondaryTextColor} />
              <Text style={[styles.entryText, !roomy && styles.entryTextNarrow]}>{entry.text}</Text>
            </Pressable>
          </View>
        ))}
      </ScrollView>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  toolbar: { backgroundColor: colors.primaryColor, elevation: 0 },
  toolbarTitle: { color: colors.alternateTextColor, fontSize: metrics.toolbarTitleSize, fontWeight: '500' },
  userBlock: { flexDirection: 'row', alignItems: 'center', padding: 18 },
  photoBox: {
    width: 50,
    height: 50,
    backgroundColor: '#fff',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  photo: { width: 50, height: 50 },
  userText: { flex: 1, paddingLeft: 10 },
  userName: { fontSize: 20, color: colors.textColor },
  email: { color: colors.accentColor, marginTop: 2 },
  entry: { flexDirection: 'row', alignItems: 'center', minHeight: 48, paddingHorizontal: 16 },
  entryPressed: { backgroundColor: 'rgba(0, 0, 0, 0.06)' },
  entryTextNarrow: { marginLeft: 16 },
  // Shrinks to the drawer's width and wraps (a large text size) instead of running past its edge.
  entryText: { marginLeft: 32, fontWeight: 'bold', fontSize: 14, color: colors.textColor, flexShrink: 1, minWidth: 0 },
});
