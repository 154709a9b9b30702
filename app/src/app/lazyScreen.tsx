import { type ComponentType, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { Header } from '../components/Header';
import { ScreenFrame } from '../components/ScreenFrame';
import { lazyModule, useLazyModule } from '../components/lazyModule';
import { colors } from '../components/theme';
import { l } from '../core/l';
import { Spinner } from '../components/Spinner';

export interface LazyScreen<P> {
  (props: P): ReactElement;
  /** Starts fetching the screen's code. */
  preload(): Promise<unknown>;
}

/**
 * A screen whose code is fetched the first time it opens. Until it is in, the screen shows a
 * header with its back arrow and a spinner; a fetch that fails shows a retry, never a blank or
 * an endless spinner. Once loaded, the screen draws at once, with no loading frame.
 */
export function lazyScreen<P extends object>(load: () => Promise<{ default: ComponentType<P> }>): LazyScreen<P> {
  const code = lazyModule(() => load().then((module) => module.default));

  function Lazy(props: P) {
    const { value: Screen, failed, retry } = useLazyModule(code);
    if (Screen) return <Screen {...props} />;
    return (
      <ScreenFrame testID={failed ? 'screen-load-failed' : 'screen-loading'}>
        <Header title={failed ? '' : l('Loading')} />
        <View style={styles.body}>
          {failed ? (
            <>
              <Text style={styles.text} accessibilityRole="alert">
                {l('The screen could not be loaded.')}
              </Text>
              <Button mode="contained" buttonColor={colors.accentColor} onPress={retry} testID="screen-load-retry">
                {l('Try again')}
              </Button>
            </>
          ) : (
            <Spinner size="large" />
          )}
        </View>
      </ScreenFrame>
    );
  }
  Lazy.preload = () => code.load();
  return Lazy;
}

const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  text: { fontSize: 16, textAlign: 'center', color: colors.textColor },
});
