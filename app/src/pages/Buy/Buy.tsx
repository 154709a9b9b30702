/*
 * Lists the participation types of the stored event that are on sale at one reference instant and
 * passes the chosen one to the BuyAddition screen. Buy takes the event from the store, filters its
 * prices with getActivePrices and draws a PriceCard for each one left; a press on a card's button
 * sends that price's id, answer lists and cost through nav.go. The instant is state set at mount,
 * so redraws caused by store changes keep judging by the same moment. While the screen is mounted,
 * a global active_date function can move that instant.
 */
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { Button } from '../../components/Button';
import { glang, l } from '../../core/l';
import { money } from '../../core/money';
import { nav } from '../../core/nav';
import { useStore } from '../../core/useStore';
import { loc, type EventPage, type Id, type PriceRecord } from '../../backend/records';
import { Header } from '../../components/Header';
import { ScreenFrame } from '../../components/ScreenFrame';
import { colors } from '../../components/theme';
import { getActivePrices, removeTags } from './logic/prices';

type ActiveDateSetter = (date: Date | number | string) => void;

/** One participation type: title, price, plain description and its button. */
function PriceCard({ price, currency }: { price: PriceRecord; currency: string }) {
  // An empty result drops the description line from the card altogether, so no blank gap with its
  // margin is left between cost and button.
  const description = removeTags(loc(price, 'descriptions'));
  const title = loc(price, 'title') ?? '';
  const button = loc(price, 'button') ?? '';
  return (
    <View style={styles.card} testID="price-card">
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.cost}>{price.cost == null ? currency : money(price.cost, currency, glang())}</Text>
      {description !== '' ? <Text style={styles.description}>{description}</Text> : null}
      <Button
        mode="contained"
        buttonColor={colors.accentColor}
        textColor={colors.alternateTextColor}
        style={styles.button}
        contentStyle={styles.buttonContent}
        accessibilityLabel={`${button}: ${title}`}
        onPress={() => {
          // A price without an id leaves no older one behind in the form's address.
          delete nav.params.price_id;
          // The two answer lists are passed as the record holds them, without parsing, for example
          // the text ["1_11"].
          nav.go('BuyAddition', {
            price_id: price.id as Id | undefined,
            answers_addition: price.answers_addition,
            answers_body: price.answers_body,
            cost: price.cost,
          });
        }}
      >
        {button}
      </Button>
    </View>
  );
}

/** The participation types of the open event that are on sale at the screen's reference instant. */
export default function Buy() {
  const { event } = useStore(['event', 'user'], 'Buy');
  // Judged against the instant the screen was made; only the global setter moves it.
  const [activeDate, setActiveDate] = useState(() => Date.now());

  // The empty dependency list installs the setter once per mount. That is enough, since React
  // keeps setActiveDate the same for the life of the component.
  useEffect(() => {
    const g = globalThis as { active_date?: ActiveDateSetter };
    // Going through Date turns a text, a number or a Date into milliseconds, the same unit
    // Date.now() gave the state at mount.
    const setter: ActiveDateSetter = (date) => setActiveDate(new Date(date).getTime());
    g.active_date = setter;
    return () => {
      // The identity check matters when another Buy has mounted in the meantime and put its own
      // setter there: deleting without it would take the global away from the newer screen.
      if (g.active_date === setter) delete g.active_date;
    };
  }, []);

  // With no event in the store, data is an empty object and prices an empty list, so the screen
  // shows the text about prices appearing soon instead of failing.
  const data: EventPage = event ?? {};
  const prices = data.price?.prices ?? [];
  const currency = String(data.event?.currency ?? '');
  // Two lists are kept apart on purpose of the drawing below: an empty prices brings up the text,
  // while prices with nothing active leave the area blank. A price without an id is keyed by its
  // position in active.
  const active = getActivePrices(prices, activeDate);

  return (
    <ScreenFrame testID="buy">
      <Header title={l('Types of participation')} right="none" />
      <ScrollView style={styles.body} contentContainerStyle={styles.content}>
        {prices.length === 0 ? (
          <Text
            style={styles.soon}
            testID="prices-soon"
          >{`  ${l('Prices for participation in the event will appear soon.')}`}</Text>
        ) : (
          active.map((p, i) => <PriceCard key={String(p.id ?? i)} price={p} currency={currency} />)
        )}
      </ScrollView>
    </ScreenFrame>
  );
}

/**
 * The card border is two hairlines wide, so its thickness follows the pixel density of the device.
 */
const styles = StyleSheet.create({
  body: { flex: 1, backgroundColor: colors.canvasColor },
  content: { padding: 12, paddingBottom: 24 },
  card: {
    borderWidth: StyleSheet.hairlineWidth * 2,
    borderColor: colors.dividerColor,
    borderRadius: 6,
    alignItems: 'center',
    paddingVertical: 16,
    paddingHorizontal: 16,
    marginBottom: 12,
  },
  title: { fontSize: 18, fontWeight: '500', textAlign: 'center', color: colors.textColor },
  cost: { fontSize: 30, marginVertical: 8, textAlign: 'center', color: colors.textColor },
  description: { fontSize: 13, textAlign: 'center', color: colors.secondaryTextColor, marginBottom: 12 },
  button: { minWidth: 160, marginTop: 4 },
  buttonContent: { minHeight: 44 },
  soon: { fontSize: 24, textAlign: 'center', marginTop: 40, color: colors.textColor },
});
