import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { Button } from './Button';
import { l } from '../core/l';
import { lazyModule, useLazyModule } from './lazyModule';
import { colors } from './theme';
import { Spinner } from './Spinner';

/** The HTML renderer and its parser stack come with the first rich text shown, not with the app. */
const renderer = lazyModule(() => import('./RichTextRenderer').then((module) => module.default));

/** Fetches the renderer ahead of the first rich text (a screen that leads to one is open). */
export function preloadRichText(): Promise<unknown> {
  return renderer.load();
}

/** Server HTML as native content. It neither frames nor scrolls itself. */
export const RichText = memo(function RichText({ html }: { html?: string | null }) {
  if (!html) return <View testID="rich-text" />;
  return (
    <View testID="rich-text">
      <LoadedRichText html={html} />
    </View>
  );
});

function LoadedRichText({ html }: { html: string }) {
  const { value: Renderer, failed, retry } = useLazyModule(renderer);
  if (Renderer) return <Renderer html={html} />;
  if (!failed) return <Spinner style={styles.pending} testID="rich-text-loading" />;
  return (
    <View style={styles.pending} testID="rich-text-failed">
      <Text style={styles.text}>{l('The text could not be loaded.')}</Text>
      <Button onPress={retry} textColor={colors.accentColor}>
        {l('Try again')}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  pending: { paddingVertical: 16, alignItems: 'center' },
  text: { color: colors.secondaryTextColor, textAlign: 'center' },
});

export default RichText;
