/*
 * Shows one company, handed in as a ready entry, in a window with its own header. `CompanyDetails`
 * checks the signed-in user against the event: a participant gets two tabs, the about page and the
 * company's people, and anyone else gets the about page alone. The about page draws only from the
 * entry, while the people tab builds its list from the event in the store.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Divider, Text } from 'react-native-paper';
import { sendMail } from '../../core/device';
import { glang, l } from '../../core/l';
import { openOutside } from '../../core/openOutside';
import { useStore } from '../../core/useStore';
import { ViComponent } from '../../core/ViComponent';
import { url } from '../../backend/url';
import { WindowHeader } from '../../components/Header';
import { ShareButton } from '../../components/ShareButton';
import { RichText } from '../../components/RichText';
import { ScreenFrame } from '../../components/ScreenFrame';
import { colors } from '../../components/theme';
import { PeoplePicker } from '../../features/people/PeoplePicker';
import { ScrollTabs } from '../../components/common';
import { drawingTime } from '../../core/clock';
import { companyPeopleEntries, isParticipant, type CompanyEntry } from '../../features/people/people';
import { isNonEmptyText } from '../../core/text';
import type { EventPage } from '../../backend/records';
import { useColumn } from '../../core/column';

/** The mail subject is the same in both languages. */
export const PROPOSAL_SUBJECT = 'Commercial proposal';

/**
 * One labelled row of the about page. The presence of `onPress` decides whether it is a link or
 * plain text, in both its look and its role.
 */
function InfoBlock({
  icon,
  label,
  text,
  onPress,
  testID,
}: {
  icon: 'language' | 'email' | 'location-on';
  label: string;
  text: string;
  onPress?: () => void;
  testID: string;
}) {
  const body = (
    <>
      <Divider />
      <View style={styles.blockHead}>
        <MaterialIcons name={icon} size={22} color={colors.accentColor} />
        <Text style={styles.blockLabel}>{label}</Text>
      </View>
      <Text style={[styles.blockText, onPress && styles.link]}>{text}</Text>
    </>
  );
  // Without a handler the row is a plain view, so a screen reader does not announce a link that
  // does nothing.
  if (!onPress) return <View testID={testID}>{body}</View>;
  return (
    <Pressable onPress={onPress} accessibilityRole="link" accessibilityLabel={`${label} ${text}`} testID={testID}>
      {body}
    </Pressable>
  );
}

/** Logo, pinned title, description, site, mail and location of one company. */
export function CompanyAbout({ company }: { company: CompanyEntry }) {
  const { width } = useColumn();
  // An entry may carry an icon in place of an image. The logo is then undefined and its block
  // stays empty.
  const logo = company.leftElement?.image;
  // Whole numbers for the image request: a column 400 wide asks for 333 by 266. The box on screen
  // is 120 high, and "contain" fits the picture into it without cropping.
  const w = Math.trunc(width / 1.2);
  const h = Math.trunc(width / 1.5);
  // Held in constants so that the checks below still count inside the press handlers. TypeScript
  // drops what it has learned about a property such as `company.site` once inside a callback.
  const site = company.site;
  const email = company.email;
  const location = company.location;
  // Index 1 is the title block, which stays pinned while the rest scrolls. The logo block before
  // it is drawn even when empty: `ScrollView` skips null children, so leaving it out would move
  // the title to 0 and pin the block after it.
  return (
    <ScrollView stickyHeaderIndices={[1]} style={styles.fill} testID="company-about">
      <View style={styles.logoBlock}>
        {logo ? (
          <View style={{ width: width / 1.2, height: 120 }}>
            <Image
              accessibilityIgnoresInvertColors
              source={{ uri: url(logo, w, h, 25) }}
              style={StyleSheet.absoluteFill}
              resizeMode="contain"
            />
            <Image
              accessibilityIgnoresInvertColors
              source={{ uri: url(logo, w, h, 95) }}
              style={StyleSheet.absoluteFill}
              resizeMode="contain"
            />
          </View>
        ) : null}
      </View>
      <View style={styles.titleBlock}>
        <Text style={styles.title}>{company.primaryText}</Text>
        <Text style={styles.type}>{company.tertiaryText}</Text>
        <Divider />
      </View>
      {company.descriptions ? (
        <View style={styles.description}>
          <RichText html={company.descriptions} />
        </View>
      ) : null}
      {isNonEmptyText(site) ? (
        <InfoBlock
          icon="language"
          label={l('Web sites:')}
          text={site}
          onPress={() => openOutside(site)}
          testID="company-site"
        />
      ) : null}
      {isNonEmptyText(email) ? (
        <InfoBlock
          icon="email"
          label={l('Email:')}
          text={email}
          onPress={() => sendMail(PROPOSAL_SUBJECT, [email], '')}
          testID="company-email"
        />
      ) : null}
      {isNonEmptyText(location) ? (
        <InfoBlock icon="location-on" label={l('Location:')} text={location} testID="company-location" />
      ) : null}
      <View style={styles.end} />
    </ScrollView>
  );
}

function CompanyPeople({ company }: { company: CompanyEntry }) {
  // Only the user is subscribed to. The event is read as it stands at each draw, so a change of
  // the event does not redraw this tab by itself.
  const { user } = useStore(['user']);
  const data: EventPage = ViComponent.state.event ?? {};
  const entries = companyPeopleEntries(data, company._id, {
    lang: glang(),
    now: drawingTime(),
    userId: user?.id,
  });
  // Chat needs no test of its own here, because `CompanyDetails` mounts this tab for participants
  // only.
  return <PeoplePicker centerElement={entries} canChat shareable />;
}

/** The company details view; participants of the event also get the company's people. */
export function CompanyDetails({
  company,
  close,
  shareAddress,
}: {
  company: CompanyEntry;
  close: () => void;
  /** The details' own address: "Share" in the header. */
  shareAddress?: string;
}) {
  const { user } = useStore(['user']);
  const data: EventPage = ViComponent.state.event ?? {};
  // Worked out at each draw, so the tabs come or go when the user changes while the window is
  // open. With participants [22], user 22 gets both tabs, while a visitor with no id gets the
  // about page alone.
  const participant = isParticipant(data, user?.id);
  return (
    <ScreenFrame testID="company-details">
      <WindowHeader
        title={l('Company details')}
        onClose={close}
        actions={
          shareAddress ? (
            <ShareButton title={company.primaryText} address={shareAddress} testID="company-share" />
          ) : undefined
        }
      />
      {participant ? (
        <ScrollTabs
          routes={[
            { key: 'about', title: 'about' },
            { key: 'people', title: 'people' },
          ]}
          renderScene={({ route }) =>
            route.key === 'about' ? <CompanyAbout company={company} /> : <CompanyPeople company={company} />
          }
          testID="company-tabs"
        />
      ) : (
        <CompanyAbout company={company} />
      )}
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.canvasColor },
  logoBlock: { alignItems: 'center', backgroundColor: colors.canvasColor },
  titleBlock: { backgroundColor: colors.canvasColor, paddingTop: 8 },
  title: { fontSize: 20, textAlign: 'center', color: colors.textColor, paddingHorizontal: 16 },
  type: { textAlign: 'center', color: colors.secondaryTextColor, marginBottom: 8, minHeight: 18 },
  description: { padding: 20 },
  blockHead: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingTop: 12 },
  blockLabel: { fontWeight: 'bold', marginLeft: 8, color: colors.textColor },
  blockText: { paddingHorizontal: 16, paddingTop: 4, paddingBottom: 14, color: colors.textColor, minHeight: 32 },
  link: { color: colors.primaryColor },
  end: { height: 24 },
});
