import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useEffect, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Divider, Text } from 'react-native-paper';
import { glang, l } from '../../core/l';
import { nav } from '../../core/nav';
import { useStore } from '../../core/useStore';
import { url } from '../../backend/url';
import { isMaterialName } from '../../components/materialIcon';
import { colors } from '../../components/theme';
import { useRoomyText } from '../../components/textRoom';
import { AgendaOne } from './AgendaOne';
import { CentredText, FullWindow, ScrollTabs } from '../../components/common';
import {
  buildAgenda,
  emptyCollapse,
  levelColour,
  timeLabel,
  toggleRow,
  visibleRows,
  type AgendaRow as Row,
  type Arrow,
  type Collapse,
} from './logic/agenda';
import type { Id } from '../../backend/records';
import { setParam } from '../../features/people/navParams';

const BAR_COLOURS = {
  disabled: 'rgba(0, 0, 0, 0.26)',
  primary: colors.primaryColor,
  secondaryText: colors.secondaryTextColor,
  success: colors.successColor,
} as const;

/** One agenda row: indent bar, time / icon / picture, title and the collapse arrow. */
export const AgendaRowView = memo(function AgendaRowView({
  row,
  arrow,
  onPress,
  onArrow,
}: {
  row: Row;
  arrow: Arrow;
  onPress: (row: Row) => void;
  onArrow: (row: Row) => void;
}) {
  const left = row.leftElement;
  const time = timeLabel(row.datetimeStart);
  const roomy = useRoomyText();
  return (
    <View testID={`agenda-row-${row._id}`}>
      <View style={styles.row}>
        {row.level > 0 ? (
          <View style={[styles.indent, { width: 8 * (row.level + 1) }]}>
            <View style={[styles.bar, { backgroundColor: BAR_COLOURS[levelColour(row.level)] }]} />
          </View>
        ) : null}
        <View style={styles.gap} />
        <Pressable
          style={styles.main}
          onPress={() => onPress(row)}
          accessibilityRole="button"
        >
          {left?.kind === 'title' ? null : (
            <View style={styles.left}>
              {left?.kind === 'photo' ? (
                <Image
                  accessibilityIgnoresInvertColors
                  source={{ uri: url(left.image, 80, 64) }}
                  style={styles.photo}
                  resizeMode="cover"
                />
              ) : (
                <>
                  {left?.kind === 'icon' && isMaterialName(left.icon) ? (
                    <MaterialIcons name={left.icon} size={25} color={colors.accentColor} aria-hidden />
                  ) : null}
                  <Text style={styles.time}>{time}</Text>
                </>
              )}
            </View>
          )}
          <Text style={[styles.title, left?.kind === 'title' && styles.heading]} numberOfLines={roomy ? 3 : undefined}>
            {row.primaryText}
          </Text>
        </Pressable>
        {arrow ? (
          <Pressable
            style={styles.arrow}
            onPress={() => onArrow(row)}
            accessibilityRole="button"
            accessibilityLabel={arrow === 'keyboard-arrow-left' ? 'Expand' : 'Collapse'}
            accessibilityState={{ expanded: arrow === 'keyboard-arrow-down' }}
            testID={`agenda-arrow-${row._id}`}
          >
            <MaterialIcons name={arrow} size={28} color={colors.secondaryTextColor} />
          </Pressable>
        ) : (
          <View style={styles.noArrow} />
        )}
      </View>
      <Divider />
    </View>
  );
});

/** The rows of one tab, with its own collapse state from the default it was given. */
export function AgendaList({
  rows,
  collapse,
  onOpen,
  testID,
}: {
  rows: Row[];
  collapse?: Collapse;
  onOpen: (row: Row) => void;
  testID?: string;
}) {
  const [state, setState] = useState<Collapse>(() => collapse ?? emptyCollapse());
  const onArrow = (row: Row) => setState((c) => toggleRow(c, row));
  return (
    <ScrollView style={styles.list} testID={testID}>
      {visibleRows(rows, state).map(({ row, arrow }) => (
        <AgendaRowView key={`${row.index}`} row={row} arrow={arrow} onPress={onOpen} onArrow={onArrow} />
      ))}
    </ScrollView>
  );
}

const itemId = (id: Id | undefined) => String(id);

/** Section `AgendaSrc`: every item, then one tab per UTC day. */
export function Agenda() {
  const { event } = useStore(['event', 'user']);
  // The open item by id: a reload of the event may move it in the list.
  const [openId, setOpenId] = useState<string | null>(null);
  const raw = event?.agendas;
  const agendas = Array.isArray(raw) ? raw : null;
  const openIndex = openId == null || !agendas ? -1 : agendas.findIndex((a) => itemId(a?.id) === openId);

  useEffect(() => {
    if (openIndex >= 0 && nav.params.agenda_number !== openIndex) setParam('agenda_number', openIndex);
  }, [openIndex]);

  if (!agendas) return <CentredText text={l('Loading')} />;

  const view = buildAgenda(agendas, glang(), l);
  const onOpen = (row: Row) => {
    setParam('agenda_number', row.index);
    setOpenId(itemId(row._id));
  };
  const close = () => setOpenId(null);
  const open = openIndex >= 0;

  return (
    <View style={styles.list} testID="agenda">
      {view.single ? (
        <AgendaList rows={view.rows} collapse={view.collapse} onOpen={onOpen} testID="agenda-list-all" />
      ) : (
        <ScrollTabs
          routes={[{ key: 'all', title: l('all') }, ...view.days.map((d) => ({ key: d.label, title: d.label }))]}
          renderScene={({ route }) =>
            route.key === 'all' ? (
              <AgendaList rows={view.rows} collapse={view.collapse} onOpen={onOpen} testID="agenda-list-all" />
            ) : (
              <AgendaList
                rows={view.days.find((d) => d.label === route.key)?.rows ?? []}
                onOpen={onOpen}
                testID={`agenda-list-${route.key}`}
              />
            )
          }
          testID="agenda-tabs"
        />
      )}
      <FullWindow visible={open} onClose={close} label={l('Event details')} testID="agenda-one-window">
        {open ? <AgendaOne index={openIndex} close={close} /> : null}
      </FullWindow>
    </View>
  );
}

const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: colors.canvasColor },
  // At least 84 units: a title in more lines (a large text size) makes the row taller.
  row: { minHeight: 84, flexDirection: 'row', alignItems: 'center' },
  indent: { alignSelf: 'stretch', alignItems: 'flex-end' },
  bar: { width: 4, flex: 1 },
  gap: { width: 7 },
  main: { flex: 1, flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch' },
  left: { width: 80, alignItems: 'center', justifyContent: 'center' },
  photo: { width: 80, height: 64 },
  time: { fontSize: 15, color: colors.textColor, fontWeight: '500' },
  // minWidth 0: on the web a long word would otherwise hold the title wider than the row.
  title: { flex: 1, minWidth: 0, fontSize: 15, color: colors.textColor, paddingHorizontal: 8 },
  heading: { fontWeight: 'bold', fontSize: 16 },
  arrow: { width: 48, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  noArrow: { width: 16 },
});
