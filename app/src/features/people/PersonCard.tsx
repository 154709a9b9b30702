import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import throttle from 'lodash/throttle';
import { useEffect, useMemo, useState } from 'react';
import { Animated, Pressable, StyleSheet, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { Text } from 'react-native-paper';
import { l } from '../../core/l';
import { openOutside } from '../../core/openOutside';
import { url } from '../../backend/url';
import { GlyphIcon } from '../../components/GlyphIcon';
import { WindowHeader } from '../../components/Header';
import { ShareButton } from '../../components/ShareButton';
import { RichText } from '../../components/RichText';
import { ScreenFrame } from '../../components/ScreenFrame';
import { useRoomyText } from '../../components/textRoom';
import { colors } from '../../components/theme';
import type { PersonEntry } from './people';
import { cardPictureFor } from './picker';
import { setParam } from '../../core/navParams';
import { goTo } from '../../core/sectionSwitch';
import { chatWith } from './chatWith';
import { PersonMeet } from './PersonMeet';
import { useColumn } from '../../core/column';

/** The picture shrinks or grows at most once per this time, and animates over it. */
export const PICTURE_STEP_MS = 500;

const SOCIAL = [
  { field: 'google_plus_social_link', glyph: 'google-plus', ground: '#d34836', label: 'Google+' },
  { field: 'facebook_social_link', glyph: 'facebook-official', ground: '#3b5998', label: 'Facebook' },
  { field: 'linkedin_social_link', glyph: 'linkedin', ground: '#0077B5', label: 'LinkedIn' },
] as const;

/** The person's company: the card asks the event screen to open its details. */
export function openCompanyOf(people: PersonEntry): void {
  setParam('openCompanyModal', people.company_id);
  setParam('backProfile', people._id);
  goTo('Companies');
}

export interface PersonCardProps {
  people: PersonEntry;
  isAccess: boolean;
  close: () => void;
  /** The card's own address, when it has one: "Share" in its header. */
  shareAddress?: string;
}

/** One person: picture, name, position, company, description, social pages and chat. */
export function PersonCard({ people, isAccess, close, shareAddress }: PersonCardProps) {
  const { width } = useColumn();
  const [size] = useState(() => new Animated.Value(150));
  const [box] = useState(() => new Animated.Value(160));
  const [, setSmall] = useState(false);

  const resize = useMemo(
    () =>
      throttle((offset: number) => {
        const next = cardPictureFor(offset);
        if (!next) return;
        Animated.parallel([
          Animated.timing(size, { toValue: next.size, duration: PICTURE_STEP_MS, useNativeDriver: false }),
          Animated.timing(box, { toValue: next.box, duration: PICTURE_STEP_MS, useNativeDriver: false }),
        ]).start();
        setSmall(next.small);
      }, PICTURE_STEP_MS),
    [size, box],
  );
  useEffect(() => () => resize.cancel(), [resize]);

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => resize(e.nativeEvent.contentOffset.y);

  const image = people.leftElement?.image;
  const a = Math.trunc(width / 2.4);
  const b = Math.trunc((0.8 * width) / 2);
  const hasPosition = !!people.secondaryText && people.secondaryText !== ' ';
  const hasCompany = !!people.tertiaryText && people.tertiaryText !== ' ';
  const companyLink = isAccess && people.company_id != null && people.company_id !== '';
  const socials = SOCIAL.filter((s) => !!people[s.field]);
  // Where lines hold few letters (a large text size) the texts go under the picture, with the width to themselves.
  const roomy = useRoomyText();

  return (
    <ScreenFrame testID="person-card">
      <WindowHeader
        title={l('Personal info')}
        onClose={close}
        actions={
          shareAddress ? (
            <ShareButton title={people.primaryText} address={shareAddress} testID="person-share" />
          ) : undefined
        }
      />
      <Animated.ScrollView
        stickyHeaderIndices={[0]}
        onScroll={onScroll}
        scrollEventThrottle={16}
        style={styles.fill}
        testID="person-scroll"
      >
        <View style={[styles.pinned, !roomy && styles.pinnedStacked]}>
          {image ? (
            <Animated.View style={[styles.pictureBox, { width: size, height: box }]} testID="person-picture">
              <Animated.Image
                accessibilityIgnoresInvertColors
                source={{ uri: url(image, a, b, 25) }}
                style={[styles.picture, { width: size, height: size }]}
                resizeMode="cover"
              />
              <Animated.Image
                accessibilityIgnoresInvertColors
                source={{ uri: url(image, a, b, 90) }}
                style={[styles.picture, { width: size, height: size }]}
                resizeMode="cover"
              />
            </Animated.View>
          ) : null}
          <View style={roomy ? styles.texts : styles.textsStacked}>
            <Text style={styles.name}>{people.primaryText}</Text>
            {hasPosition ? <Text style={styles.secondary}>{people.secondaryText}</Text> : null}
            {hasCompany ? (
              companyLink ? (
                <Pressable
                  onPress={() => openCompanyOf(people)}
                  accessibilityRole="link"
                  accessibilityLabel={people.tertiaryText.trim()}
                  style={styles.companyLink}
                  testID="person-company-link"
                >
                  {/* The name comes with a blank after it; the underline should not run on under it. */}
                  <Text style={styles.link}>{people.tertiaryText.trimEnd()}</Text>
                </Pressable>
              ) : (
                <Text style={styles.secondary} testID="person-company">
                  {people.tertiaryText}
                </Text>
              )
            ) : null}
          </View>
        </View>
        {isAccess ? (
          <View style={styles.chatRow}>
            <Pressable
              onPress={() => chatWith(people)}
              style={[styles.chat, { width: width * 0.4 }]}
              hitSlop={{ top: 7, bottom: 7 }}
              accessibilityRole="button"
              accessibilityLabel={l('Chat')}
              testID="person-chat"
            >
              <MaterialIcons name="chat" size={22} color={colors.textColor} />
            </Pressable>
          </View>
        ) : null}
        <PersonMeet people={people} isAccess={isAccess} />
        {people.descriptions ? (
          <View style={styles.description}>
            <RichText html={people.descriptions} />
          </View>
        ) : null}
        {socials.length ? (
          <View style={styles.socialRow} testID="person-social">
            {socials.map((s) => (
              <Pressable
                key={s.field}
                onPress={() => openOutside(people[s.field])}
                style={[styles.social, { backgroundColor: s.ground }]}
                accessibilityRole="link"
                accessibilityLabel={s.label}
                testID={`person-${s.glyph}`}
              >
                {/* A mark in a fixed box, not text: it keeps its size at a large text size. */}
                <GlyphIcon name={s.glyph} style={styles.glyph} allowFontScaling={false} />
              </Pressable>
            ))}
          </View>
        ) : null}
        <View style={styles.end} />
      </Animated.ScrollView>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.canvasColor },
  pinned: { flexDirection: 'row', backgroundColor: colors.canvasColor, paddingHorizontal: 10, paddingBottom: 10 },
  pinnedStacked: { flexDirection: 'column', alignItems: 'center' },
  pictureBox: { paddingTop: 10 },
  picture: { position: 'absolute', top: 10, left: 0, borderRadius: 10 },
  texts: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 8, paddingTop: 10 },
  textsStacked: { alignSelf: 'stretch', alignItems: 'center', paddingHorizontal: 8, paddingTop: 10 },
  name: { fontSize: 20, textAlign: 'center', color: colors.textColor },
  secondary: { color: colors.secondaryTextColor, textAlign: 'center', marginTop: 4 },
  companyLink: { minHeight: 44, justifyContent: 'center' },
  link: { color: colors.primaryColor, textAlign: 'center', textDecorationLine: 'underline' },
  chatRow: { alignItems: 'center', marginVertical: 8 },
  chat: { height: 30, backgroundColor: '#ccc', alignItems: 'center', justifyContent: 'center', borderRadius: 2 },
  description: { padding: 20 },
  socialRow: { height: 100, flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
  social: {
    width: 50,
    height: 50,
    marginHorizontal: 8,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 2,
    elevation: 3,
    shadowColor: '#000',
    shadowOpacity: 0.3,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
  glyph: { color: '#fff', fontSize: 26 },
  end: { height: 24 },
});

export default PersonCard;
