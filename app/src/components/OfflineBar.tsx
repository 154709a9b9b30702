import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { drawingTime } from '../core/clock';
import { glang, l } from '../core/l';
import { asOfTime } from './asOfTime';
import { MaterialIcon } from './MaterialIcon';
import { colors, metrics } from './theme';

export interface OfflineBarProps {
  /** When the copy on screen was taken; nothing (no bar) while what is shown is fresh. */
  at: number | null | undefined;
  /** Tries the network again; the button waits for it. */
  onRetry: () => Promise<unknown>;
}

/** The oldest of the times copies on one screen were taken; nothing while all of them are fresh. */
export function shownAsOf(...ats: (number | null | undefined)[]): number | null {
  const times = ats.filter((at): at is number => typeof at === 'number');
  return times.length > 0 ? Math.min(...times) : null;
}

/** A thin bar over a screen that shows the device's copies for want of a network: since when, and a retry. */
export function OfflineBar({ at, onRetry }: OfflineBarProps) {
  const [trying, setTrying] = useState(false);
  // A second press can come before the disabled button is drawn.
  const busy = useRef(false);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  if (at == null) return null;

  const retry = () => {
    if (busy.current) return;
    busy.current = true;
    setTrying(true);
    void onRetry()
      .catch(() => undefined)
      .finally(() => {
        busy.current = false;
        if (mounted.current) setTrying(false);
      });
  };

  return (
    <View style={styles.bar} testID="offline-bar" accessibilityLiveRegion="polite">
      <MaterialIcon name="cloud-off" size={18} color={colors.alternateTextColor} style={styles.icon} aria-hidden />
      <Text style={styles.text} testID="offline-bar-text">
        {`${l('Offline: shown as of')} ${asOfTime(at, drawingTime(), glang())}`}
      </Text>
      <Button
        compact
        mode="text"
        textColor={colors.alternateTextColor}
        onPress={retry}
        loading={trying}
        disabled={trying}
        style={styles.retry}
        accessibilityLabel={l('Retry')}
        testID="offline-retry"
      >
        {l('Retry')}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.accentColor,
    paddingLeft: 12,
    minHeight: metrics.touchTarget,
  },
  icon: { marginRight: 8 },
  text: { flex: 1, color: colors.alternateTextColor, fontSize: 13, paddingVertical: 4 },
  retry: { minHeight: metrics.touchTarget, justifyContent: 'center' },
});
