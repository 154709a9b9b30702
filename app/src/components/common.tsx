import { useState, type ReactNode } from 'react';
import { Image, Modal, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Text } from 'react-native-paper';
import { TabBar, TabView, type SceneRendererProps } from 'react-native-tab-view';
import { useWindowBack } from '../core/backKey';
import { useScreenFocused } from '../core/screenFocus';
import { colors } from './theme';
import { COLUMN_MAX, useColumn } from '../core/column';
import { Spinner } from './Spinner';

/** A large busy indicator, centred. */
export function Busy({ testID = 'busy' }: { testID?: string }) {
  return (
    <View style={styles.centred} testID={testID}>
      <Spinner size="large" accessibilityLabel="Loading" />
    </View>
  );
}

/** A short text, centred (with optional content under it). */
export function CentredText({ text, children, testID }: { text: string; children?: ReactNode; testID?: string }) {
  return (
    <View style={styles.centred} testID={testID}>
      <Text style={styles.message}>{text}</Text>
      {children}
    </View>
  );
}

/**
 * A picture drawn twice in one place: the small coarse copy shows while the
 * better one loads over it.
 */
export function DualImage({
  low,
  high,
  style,
  resizeMode = 'cover',
  testID,
}: {
  low?: string;
  high?: string;
  style: StyleProp<ViewStyle>;
  resizeMode?: 'cover' | 'contain' | 'stretch';
  testID?: string;
}) {
  return (
    <View style={style} testID={testID}>
      {low ? (
        <Image
          accessibilityIgnoresInvertColors
          source={{ uri: low }}
          style={StyleSheet.absoluteFill}
          resizeMode={resizeMode}
        />
      ) : null}
      {high ? (
        <Image
          accessibilityIgnoresInvertColors
          source={{ uri: high }}
          style={StyleSheet.absoluteFill}
          resizeMode={resizeMode}
        />
      ) : null}
    </View>
  );
}

/** A full-screen window that slides in; the back key (or the browser's back button) closes it. */
export function FullWindow({
  visible,
  onClose,
  label,
  children,
  testID,
  ownEntry = true,
}: {
  visible: boolean;
  onClose: () => void;
  /** What the window is called to assistive technology (a dialog needs a name). */
  label: string;
  children: ReactNode;
  testID?: string;
  /** False when the window is a place of its screen, already in the browser's history (usePlace). */
  ownEntry?: boolean;
}) {
  useWindowBack(visible && ownEntry, onClose);
  // A window lies over every screen: while another screen is on top of its own, it steps aside.
  const onTop = useScreenFocused();
  return (
    <Modal
      visible={visible && onTop}
      animationType="slide"
      onRequestClose={onClose}
      transparent={false}
      accessibilityLabel={label}
      testID={testID}
    >
      <View style={styles.window}>{children}</View>
    </Modal>
  );
}

export interface TabRoute {
  key: string;
  title: string;
}

/**
 * Top tabs whose bar scrolls sideways, labels at font size 13. With `index`
 * given the owner keeps the position; otherwise the tabs keep their own.
 */
export function ScrollTabs({
  routes,
  index,
  initialIndex = 0,
  onIndexChange,
  renderScene,
  lazy,
  testID,
}: {
  routes: TabRoute[];
  index?: number;
  initialIndex?: number;
  onIndexChange?: (index: number) => void;
  renderScene: (props: SceneRendererProps & { route: TabRoute }) => ReactNode;
  lazy?: boolean;
  testID?: string;
}) {
  const { width } = useColumn();
  const [own, setOwn] = useState(initialIndex);
  const current = Math.min(Math.max(index ?? own, 0), Math.max(routes.length - 1, 0));
  const change = (i: number) => {
    if (index === undefined) setOwn(i);
    onIndexChange?.(i);
  };
  return (
    <View style={styles.fill} testID={testID}>
      <TabView
        navigationState={{ index: current, routes }}
        onIndexChange={change}
        renderScene={renderScene}
        initialLayout={{ width }}
        lazy={lazy}
        renderTabBar={(props) => (
          <TabBar
            {...props}
            scrollEnabled
            style={styles.tabBar}
            tabStyle={styles.tab}
            indicatorStyle={styles.indicator}
            activeColor={colors.alternateTextColor}
            inactiveColor="rgba(255, 255, 255, 0.75)"
            options={Object.fromEntries(
              routes.map((r) => [
                r.key,
                {
                  labelText: r.title,
                  labelStyle: styles.tabLabel,
                  accessibilityLabel: r.title,
                  testID: `tab-${r.key}`,
                },
              ]),
            )}
          />
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.canvasColor },
  centred: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 20,
    backgroundColor: colors.canvasColor,
  },
  message: { fontSize: 16, color: colors.textColor, textAlign: 'center', marginBottom: 16 },
  // On a wide window the window keeps to the app's column, centred.
  window: { flex: 1, width: '100%', maxWidth: COLUMN_MAX, alignSelf: 'center', backgroundColor: colors.canvasColor },
  tabBar: { backgroundColor: colors.primaryColor },
  tab: { width: 'auto', minWidth: 90, minHeight: 44, paddingHorizontal: 12 },
  tabLabel: { fontSize: 13, fontWeight: '500' },
  indicator: { backgroundColor: colors.alternateTextColor },
});
