import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Dimensions, Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';
import { openOutside } from '../core/openOutside';
import type { MaterialName } from './materialIcon';
import { colors } from './theme';

let unit: number | null = null;

/** The tiles' measure: a quarter of the window height, fixed at the first use in a run. */
export function tileUnit(): number {
  unit ??= Dimensions.get('window').height / 4;
  return unit;
}

export interface TileProps {
  caption: string;
  icon?: MaterialName;
  /** The picture's address. */
  picture?: string | null;
  /**
   * "faded": stretched over the colour at a third of its strength (the dashboard); "clear":
   * covering the tile, with the caption shadowed over it (the event home).
   */
  pictureLook?: 'faded' | 'clear';
  height: number;
  colour: string;
  /** Space around the tile. */
  margin: number;
  /** Rounded corners, and a press dims the tile. */
  rounded?: boolean;
  onPress: () => void;
  testID: string;
}

/** A coloured tile with a picture, an icon and a caption: the dashboard's and the event home's. */
export function Tile({
  caption,
  icon,
  picture,
  pictureLook = 'faded',
  height,
  colour,
  margin,
  rounded,
  onPress,
  testID,
}: TileProps) {
  const clear = pictureLook === 'clear';
  return (
    <Pressable
      style={({ pressed }) => [
        styles.tile,
        // The height is the least: a caption that needs more room (a large text size) makes the tile taller.
        { minHeight: height, margin, backgroundColor: colour },
        rounded && styles.rounded,
        rounded && pressed && styles.pressed,
      ]}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={caption}
      testID={testID}
    >
      {picture ? (
        <Image
          accessibilityIgnoresInvertColors
          source={{ uri: picture }}
          style={clear ? styles.clearPicture : styles.fadedPicture}
          resizeMode="cover"
        />
      ) : null}
      <View style={styles.content}>
        {icon ? <MaterialIcons name={icon} size={30} color="#fff" style={clear && styles.shadow} /> : null}
        <Text style={[styles.caption, icon && styles.captionUnderIcon, clear && styles.shadow]}>{caption}</Text>
      </View>
    </Pressable>
  );
}

export interface LinkButtonProps {
  /** The site's mark. */
  mark: ImageSourcePropType;
  label: string;
  /** Opened outside the app once it is a safe web address. */
  address: string;
  height: number;
  margin: number;
  /** Shares the width of its row with its neighbours. */
  flex?: number;
  rounded?: boolean;
}

/** A grey button with a site's mark that opens the site. */
export function LinkButton({ mark, label, address, height, margin, flex, rounded }: LinkButtonProps) {
  return (
    <Pressable
      style={({ pressed }) => [
        styles.linkButton,
        { height, margin, flex },
        rounded && styles.rounded,
        rounded && pressed && styles.pressed,
      ]}
      onPress={() => openOutside(address)}
      accessibilityRole="link"
      accessibilityLabel={label}
      testID={`link-${label}`}
    >
      <Image accessibilityIgnoresInvertColors source={mark} style={styles.mark} resizeMode="contain" />
    </Pressable>
  );
}

export interface BannerStripProps {
  title: string;
  /** The picture's address. */
  picture?: string | null;
  height: number;
  colour: string;
  /** Spoken when the banner has no title. */
  fallbackLabel: string;
  /** Space above and below; a negative side margin lets the strip run under the tiles' gaps. */
  marginVertical?: number;
  marginHorizontal?: number;
  onPress: () => void;
  testID: string;
}

/** A banner across the whole width: its picture, and its title over it. */
export function BannerStrip({
  title,
  picture,
  height,
  colour,
  fallbackLabel,
  marginVertical,
  marginHorizontal,
  onPress,
  testID,
}: BannerStripProps) {
  return (
    <Pressable
      style={[styles.banner, { minHeight: height, backgroundColor: colour, marginVertical, marginHorizontal }]}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={title || fallbackLabel}
      testID={testID}
    >
      {picture ? (
        <Image
          accessibilityIgnoresInvertColors
          source={{ uri: picture }}
          style={styles.clearPicture}
          resizeMode="cover"
        />
      ) : null}
      {title ? <Text style={[styles.bannerTitle, styles.shadow]}>{title}</Text> : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  tile: { overflow: 'hidden', justifyContent: 'center', alignItems: 'center' },
  rounded: { borderRadius: 2 },
  pressed: { opacity: 0.85 },
  fadedPicture: { ...StyleSheet.absoluteFill, width: '100%', height: '100%', opacity: 0.3 },
  clearPicture: { ...StyleSheet.absoluteFill, width: '100%', height: '100%' },
  content: { alignItems: 'center', justifyContent: 'center', padding: 8 },
  caption: { color: '#fff', fontSize: 20, textAlign: 'center', fontWeight: '500' },
  captionUnderIcon: { marginTop: 4 },
  shadow: { textShadowColor: 'rgba(0, 0, 0, 0.6)', textShadowOffset: { width: 0, height: 1 }, textShadowRadius: 4 },
  linkButton: {
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.lightGrey,
  },
  // A narrow window (a browser zoomed in) shrinks the mark into its button.
  mark: { width: 45, maxWidth: '100%', height: 45 },
  banner: { alignSelf: 'stretch', overflow: 'hidden', justifyContent: 'center', alignItems: 'center' },
  bannerTitle: { color: '#fff', fontSize: 20, textAlign: 'center', fontWeight: '500', paddingHorizontal: 16 },
});
