import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Divider, Switch, Text, TextInput } from 'react-native-paper';
import { Button } from '../../components/Button';
import { openInBrowser } from '../../core/browser';
import { withDeadline } from '../../core/deadline';
import { glang, l } from '../../core/l';
import { nav } from '../../core/nav';
import { ViComponent } from '../../core/ViComponent';
import { Event } from '../../backend/Event';
import { loc, type AnswerKey, type EventPage, type Id } from '../../backend/records';
import { url } from '../../backend/url';
import { Header } from '../../components/Header';
import { ScreenFrame } from '../../components/ScreenFrame';
import { colors } from '../../components/theme';
import { BodyChoice } from './BodyChoice';
import {
  answerKey,
  bodyAnswerKey,
  costOf,
  orderOf,
  paymentAddress,
  priceText,
  refusalOf,
  setBodyAnswer,
  startValues,
  switchAddition,
} from './logic/registration';

/** Each change is priced this long after it, by its own request. */
export const CALCULATE_DELAY_MS = 500;
/** The payment page opens this long after the dashboard. */
export const PAYMENT_PAGE_DELAY_MS = 500;

interface Choices {
  answers_body: (AnswerKey | undefined)[];
  answers_addition: AnswerKey[];
  promo: string | null;
  comment: string;
}

/** The event's registration form: answers, options, promo code and comment, priced by the server. */
export default function BuyAddition() {
  // Taken once: the form does not follow later changes of the event or the session.
  const [fixed] = useState(() => {
    const doc: EventPage = ViComponent.state.event ?? {};
    const email = ViComponent.state.user?.email;
    return {
      doc,
      eventId: doc.event?.id as Id,
      email: typeof email === 'string' ? email : '',
      start: startValues(nav.params, doc.price),
    };
  });
  const { doc, eventId, email, start } = fixed;
  const bodyPrices = doc.price?.bodyPrices ?? [];
  const aditionPrices = doc.price?.aditionPrices ?? [];

  // The timers read the choices as they are when they fire, not as they were when set.
  const [initial] = useState<Choices>(() => ({
    answers_body: start.answers_body,
    answers_addition: start.answers_addition,
    promo: null,
    comment: '',
  }));
  const [form, setForm] = useState(initial);
  const choices = useRef(initial);
  const [cost, setCost] = useState<number | string>(start.cost);
  const [currency, setCurrency] = useState<string | null>(null);
  const [priceFailed, setPriceFailed] = useState(false);
  const [refusal, setRefusal] = useState<string | null>(null);
  const [sendFailed, setSendFailed] = useState(false);
  const [buying, setBuying] = useState(false);

  const mounted = useRef(true);
  const latest = useRef(0);
  const registering = useRef(false);

  const change = (next: Partial<Choices>) => {
    choices.current = { ...choices.current, ...next };
    setForm(choices.current);
  };

  const calculate2 = async (ticket: number) => {
    const { answers_body, answers_addition, promo } = choices.current;
    let answer: unknown;
    try {
      answer = await Event.cost(answers_body, answers_addition, promo, eventId);
    } catch {
      answer = undefined;
    }
    // Only the answer for the latest choices counts; an older one may arrive after it.
    if (!mounted.current || ticket !== latest.current) return;
    const c = costOf(answer);
    if (!c) {
      setPriceFailed(true);
      return;
    }
    setPriceFailed(false);
    setCost(c.price);
    setCurrency(c.currency);
  };

  // Every call gets its own timer and request; none is cancelled.
  const calculate = () => {
    const ticket = ++latest.current;
    setTimeout(() => void calculate2(ticket), CALCULATE_DELAY_MS);
  };

  useEffect(() => {
    mounted.current = true;
    calculate();
    return () => {
      mounted.current = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const updateBodyState = (key: AnswerKey, place: number) => {
    change({ answers_body: setBodyAnswer(choices.current.answers_body, key, place) });
    calculate();
  };

  const updateAdditionAnswersState = (key: AnswerKey, on: boolean) => {
    change({ answers_addition: switchAddition(choices.current.answers_addition, key, on) });
    calculate();
  };

  const buy = async () => {
    // A second press while the first registration runs would make a second order.
    if (registering.current) return;
    registering.current = true;
    setBuying(true);
    setRefusal(null);
    setSendFailed(false);
    const { answers_body, answers_addition, promo, comment } = choices.current;
    const done = () => {
      registering.current = false;
      if (mounted.current) setBuying(false);
    };
    let answer: unknown;
    try {
      answer = await withDeadline(Event.register(answers_body, answers_addition, promo, eventId, comment));
    } catch {
      // No answer in time, no connection, or a server fault: nothing was ordered, Buy may be pressed again.
      done();
      if (mounted.current) setSendFailed(true);
      return;
    }
    const reason = refusalOf(answer);
    if (reason !== null) {
      done();
      if (mounted.current) setRefusal(reason);
      return;
    }
    const address = paymentAddress(url, eventId, email, orderOf(answer), glang());
    nav.reset('Tiles');
    // Not tied to this screen: the reset above closes it.
    setTimeout(() => openInBrowser(address), PAYMENT_PAGE_DELAY_MS);
  };

  const { answers_body, answers_addition, promo, comment } = form;

  return (
    <ScreenFrame testID="buy-addition">
      <Header title={l('REGISTRATION FORM')} right="none" />
      {start.isExisteventRegistrBodyAnswers ? (
        <ScrollView style={styles.body} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          {bodyPrices.map((q, place) => (
            <BodyChoice
              key={place}
              title={loc(q, 'title') ?? ''}
              choices={(q.eventRegistrBodyAnswers ?? []).map((a) => ({
                key: bodyAnswerKey(a),
                label: loc(a, 'title') ?? '',
              }))}
              value={answers_body[place]}
              onChange={(key) => updateBodyState(key, place)}
              testID={`body-question-${place}`}
            />
          ))}
          <Divider style={styles.divider} />
          {aditionPrices.flatMap((q) =>
            (q.eventRegistrAdditionAnswers ?? []).map((a) => {
              const key = answerKey(q.id, a.id);
              const title = loc(a, 'title') ?? '';
              return (
                <View key={key} style={styles.option} testID={`addition-${key}`}>
                  <Text style={styles.optionTitle}>{title}</Text>
                  <View style={styles.optionSwitch}>
                    <Switch
                      value={answers_addition.includes(key)}
                      onValueChange={(on) => updateAdditionAnswersState(key, on)}
                      color={colors.primaryColor}
                      accessibilityLabel={title}
                      testID={`addition-switch-${key}`}
                    />
                  </View>
                </View>
              );
            }),
          )}
          <Divider style={styles.divider} />
          {/* Labels sit above the fields: a floating label over a multi-line field stays on its text on the web. */}
          <Text style={styles.fieldLabel}>{l('Promo code')}</Text>
          <TextInput
            mode="outlined"
            dense
            accessibilityLabel={l('Promo code')}
            value={promo ?? ''}
            onChangeText={(text) => {
              change({ promo: text });
              calculate();
            }}
            autoCapitalize="characters"
            autoCorrect={false}
            style={styles.field}
            testID="promo-field"
          />
          <Text style={styles.fieldLabel}>{l('Comment')}</Text>
          <TextInput
            mode="outlined"
            accessibilityLabel={l('Comment')}
            value={comment}
            onChangeText={(text) => {
              change({ comment: text });
              calculate();
            }}
            multiline
            numberOfLines={4}
            style={styles.field}
            testID="comment-field"
          />
          <Text
            style={[styles.price, priceFailed && styles.priceFailed]}
            testID="price-line"
            accessibilityLiveRegion="polite"
          >
            {priceFailed ? l('The price could not be computed.') : priceText(cost, currency, l, glang())}
          </Text>
          {refusal !== null ? (
            <View style={styles.refusal} testID="registration-refusal" accessibilityLiveRegion="assertive">
              <Text style={styles.refusalTitle}>{l('The registration was not accepted.')}</Text>
              <Text style={styles.refusalText}>{refusal}</Text>
            </View>
          ) : null}
          {sendFailed ? (
            <View style={styles.refusal} testID="registration-not-sent" accessibilityLiveRegion="assertive">
              <Text style={styles.refusalText}>
                {l('The registration could not be sent. Check the connection and try again.')}
              </Text>
            </View>
          ) : null}
          <Button
            mode="contained"
            buttonColor={colors.accentColor}
            textColor={colors.alternateTextColor}
            onPress={() => void buy()}
            loading={buying}
            style={styles.buy}
            contentStyle={styles.buyContent}
            labelStyle={styles.buyLabel}
            accessibilityLabel={l('Buy')}
            testID="buy-button"
          >
            {l('Buy')}
          </Button>
        </ScrollView>
      ) : (
        <View style={styles.body}>
          <Text
            style={styles.soon}
            testID="prices-soon"
          >{`  ${l('Prices for participation in the event will appear soon.')}`}</Text>
        </View>
      )}
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, backgroundColor: colors.canvasColor },
  content: { padding: 16, paddingBottom: 32 },
  divider: { marginTop: 8, marginBottom: 12 },
  option: { flexDirection: 'row', alignItems: 'center', minHeight: 48 },
  optionTitle: { flex: 5, fontSize: 15, color: colors.textColor, paddingRight: 8 },
  optionSwitch: { flex: 1, alignItems: 'flex-end' },
  fieldLabel: { fontSize: 14, color: colors.secondaryTextColor, marginTop: 4, marginBottom: 2 },
  field: { backgroundColor: colors.canvasColor, marginBottom: 12 },
  price: { fontSize: 30, textAlign: 'center', marginTop: 16, color: colors.textColor },
  priceFailed: { fontSize: 18, color: colors.errorColor },
  refusal: { marginTop: 12, padding: 12, borderRadius: 4, backgroundColor: '#fdecea' },
  // On the pink ground the error red reads below 4.5:1; one shade darker (red 800) does not.
  refusalTitle: { fontWeight: 'bold', color: '#c62828' },
  refusalText: { marginTop: 4, color: '#c62828' },
  buy: { marginTop: 16 },
  buyContent: { minHeight: 52 },
  buyLabel: { fontSize: 16, marginTop: 14 },
  soon: { fontSize: 24, textAlign: 'center', marginTop: 40, color: colors.textColor },
});
