import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useImperativeHandle, useState, type Ref } from 'react';
import { Image, Pressable, StyleSheet, Text, View, type TextStyle } from 'react-native';
import { Divider } from 'react-native-paper';
import { url } from '../backend/url';
import { collageColumns, isNonEmpty, isPresent, lineBudget, lines } from './listItemLines';
import { colors } from './theme';
import { useRoomyText } from './textRoom';
import { useColumn } from '../core/column';

type MaterialName = keyof typeof MaterialIcons.glyphMap;

/**
 * The record a list row draws (its `centerElement`). Owners may add fields of their own; the row
 * hands the same object back in its long-press report.
 */
export interface ListItem {
  primaryText?: string;
  secondaryText?: string;
  tertiaryText?: string;
  isBold?: boolean;
  icons?: string[];
  /** Presence of a person; when the field is there a dot is drawn on the picture. */
  lastOnline?: boolean;
  leftElement?: { image?: string | null; icon?: string; images?: (string | null | undefined)[] };
  rigthElement?: string | string[];
  _id?: string | number;
  key?: string | number;
}

export interface ListItemHandle {
  /** Unselects the row when it is selected. */
  clear(): void;
}

export interface LongPressReport extends ListItemProps {
  isSelected: boolean;
  isLongPressMain: boolean;
}

export interface ListItemProps {
  centerElement: ListItem;
  style?: { primaryText?: TextStyle };
  isLongPressMain?: boolean;
  /**
   * The owner's record of this row's selection. When given, the row shows it instead of a flag
   * of its own, so a row rebuilt (hidden by a search and shown again) comes back marked.
   */
  selected?: boolean;
  onPress?: () => void;
  onLongPress?: (report: LongPressReport) => void;
  onPressRigth?: () => void;
  /** Spoken name of the right-hand action; defaults to the icon's name. */
  rigthLabel?: string;
  testID?: string;
  ref?: Ref<ListItemHandle>;
}

type Variant = 'selectable' | 'logo';

interface Selection {
  /** The row's copy of the owner's selection mode. */
  mode: boolean;
  isSelected: boolean;
  /** The row toggled itself in the current gesture: an owner's mode change that comes with it keeps the toggle. */
  toggled: boolean;
}

function useSelection(props: ListItemProps, variant: Variant) {
  const [sel, setSel] = useState<Selection>({ mode: false, isSelected: false, toggled: false });
  const ownerMode = !!props.isLongPressMain;
  if (ownerMode !== sel.mode) {
    const keep = variant === 'logo' || sel.toggled;
    setSel({ mode: ownerMode, isSelected: keep ? sel.isSelected : false, toggled: false });
  } else if (sel.toggled) {
    // The gesture's render came without a mode change: later changes drop the mark again.
    setSel({ ...sel, toggled: false });
  }

  useImperativeHandle(
    props.ref,
    () => ({ clear: () => setSel((s) => (s.isSelected ? { ...s, isSelected: false } : s)) }),
    [],
  );

  const current = props.selected ?? sel.isSelected;
  const longPress = () => {
    if (!props.onLongPress) return;
    const isSelected = !current;
    const { ref: _ref, ...inputs } = props;
    props.onLongPress({ ...inputs, isLongPressMain: sel.mode, isSelected });
    setSel((s) => ({ ...s, isSelected, toggled: true }));
  };
  const tap = () => (sel.mode ? longPress() : props.onPress?.());
  return { isSelected: current, longPress, tap };
}

function Dot({ on }: { on: boolean }) {
  return (
    <View
      testID="presence-dot"
      style={[styles.dot, { backgroundColor: on ? colors.successColor : colors.accentColor }]}
      accessibilityLabel={on ? 'online' : 'offline'}
    />
  );
}

function Collage({ images }: { images: (string | null | undefined)[] }) {
  const { first, second } = collageColumns(images);
  const column = (entries: (string | null | undefined | 'more')[], key: string) => (
    <View key={key} style={styles.collageColumn}>
      {entries.map((entry, i) => (
        <View key={i} style={styles.collagePlace}>
          {entry === 'more' ? (
            <MaterialIcons name="more-horiz" size={24} color={colors.accentColor} />
          ) : entry ? (
            <Image
              accessibilityIgnoresInvertColors
              source={{ uri: url(entry) }}
              style={styles.fill}
              resizeMode="cover"
            />
          ) : (
            <MaterialIcons name="person-outline" size={entries.length > 1 ? 24 : 40} color={colors.accentColor} />
          )}
        </View>
      ))}
    </View>
  );
  return (
    <View style={styles.collage} testID="collage">
      {first.length ? column(first, 'first') : null}
      {column(second, 'second')}
    </View>
  );
}

function Picture({ item, variant, isSelected }: { item: ListItem; variant: Variant; isSelected: boolean }) {
  const { width } = useColumn();
  const left = item.leftElement ?? {};
  const box = variant === 'logo' ? { width: width / 3, height: 100 } : { width: 80, height: 80 };
  const hasDot = 'lastOnline' in item && item.lastOnline !== undefined && (!!left.image || !!left.icon);
  let content = null;
  if (left.image) {
    const source = variant === 'logo' ? url(left.image, 80, 100) : url(left.image, 80, 80);
    content = (
      <Image
        accessibilityIgnoresInvertColors
        source={{ uri: source }}
        style={styles.fill}
        resizeMode="contain"
        testID="list-image"
      />
    );
  } else if (left.icon) {
    content = (
      <MaterialIcons
        name={left.icon as MaterialName}
        size={variant === 'logo' ? 50 : 80}
        color={colors.accentColor}
        testID="list-icon"
      />
    );
  } else if (variant === 'selectable' && left.images) {
    content = <Collage images={left.images} />;
  }
  return (
    <View style={[styles.picture, box]}>
      {content}
      {hasDot ? <Dot on={item.lastOnline === true} /> : null}
      {variant === 'selectable' && isSelected ? (
        <View style={styles.selected} testID="selection-mark">
          <MaterialIcons name="check" size={50} color={colors.accentColor} />
        </View>
      ) : null}
    </View>
  );
}

function Row(props: ListItemProps & { variant: Variant }) {
  const { centerElement: item, style, onPressRigth, variant, rigthLabel, testID } = props;
  const { isSelected, longPress, tap } = useSelection(props, variant);
  // At a large text size the rows grow instead of cutting their texts short.
  const roomy = useRoomyText();
  const budget = roomy ? lineBudget(item) : { main: 0, second: 0, third: 0 };
  const logoLines = roomy ? 2 : undefined;
  const logo = variant === 'logo';
  const showSecond = logo ? isPresent(item.secondaryText) : isNonEmpty(item.secondaryText);
  const showThird = logo ? isPresent(item.tertiaryText) : true;
  const right = item.rigthElement;
  const rightNames =
    right === undefined || right === null ? null : Array.isArray(right) ? (logo ? right.slice(0, 1) : right) : [right];
  // The row's texts name it; a label over them would read differently from what is shown.
  const hasText = [item.primaryText, item.secondaryText, item.tertiaryText].some(isPresent);

  return (
    <View testID={testID}>
      <View style={styles.row}>
        <View style={styles.gap7} />
        <Pressable
          style={({ pressed }) => [styles.main, pressed && styles.pressed]}
          onPress={tap}
          onLongPress={longPress}
          accessibilityRole="button"
          accessibilityLabel={hasText ? undefined : 'item'}
          accessibilityState={logo ? undefined : { selected: isSelected }}
          testID={testID ? `${testID}-press` : 'list-item-press'}
        >
          <Picture item={item} variant={variant} isSelected={isSelected} />
          <View style={styles.texts}>
            {isPresent(item.primaryText) ? (
              <Text
                numberOfLines={lines(budget.main)}
                style={[styles.primary, item.isBold && styles.bold, style?.primaryText]}
              >
                {item.primaryText}
              </Text>
            ) : null}
            {showSecond ? (
              <View style={styles.secondRow}>
                <Text
                  numberOfLines={logo ? logoLines : lines(budget.second)}
                  style={[styles.secondary, styles.flexText]}
                >
                  {' ' + item.secondaryText}
                </Text>
                {(item.icons ?? []).map((name, i) => (
                  <MaterialIcons key={i} name={name as MaterialName} size={13} color={colors.secondaryTextColor} />
                ))}
              </View>
            ) : null}
            {showThird ? (
              <Text numberOfLines={logo ? logoLines : lines(budget.third)} style={styles.secondary}>
                {item.tertiaryText || ' '}
              </Text>
            ) : null}
          </View>
        </Pressable>
        {rightNames ? (
          <Pressable
            style={styles.rightColumn}
            onPress={() => onPressRigth?.()}
            accessibilityRole="button"
            accessibilityLabel={rigthLabel ?? (rightNames.join(', ') || 'action')}
            testID={testID ? `${testID}-right` : 'list-item-right'}
          >
            {rightNames.map((name, i) => (
              <MaterialIcons key={i} name={name as MaterialName} size={24} color={colors.accentColor} />
            ))}
          </Pressable>
        ) : (
          <View style={styles.gap16} />
        )}
      </View>
      <Divider />
    </View>
  );
}

/** A list row: a square picture, up to three lines of text, an optional action icon, and long-press selection. */
export const SelectableListItem = memo(function SelectableListItem(props: ListItemProps) {
  return <Row {...props} variant="selectable" />;
});

/** The wide row of company lists: logos a third of the window wide, no selection mark. */
export const LogoListItem = memo(function LogoListItem(props: ListItemProps) {
  return <Row {...props} variant="logo" />;
});

export default SelectableListItem;

const styles = StyleSheet.create({
  row: { flexDirection: 'row', width: '100%', alignItems: 'stretch', backgroundColor: colors.canvasColor },
  gap7: { width: 7 },
  gap16: { width: 16 },
  main: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingVertical: 10, minHeight: 44 },
  pressed: { backgroundColor: 'rgba(0, 0, 0, 0.05)' },
  picture: { alignItems: 'center', justifyContent: 'center', backgroundColor: colors.canvasColor, overflow: 'visible' },
  fill: { width: '100%', height: '100%' },
  dot: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: 15,
    height: 15,
    borderRadius: 7.5,
    borderWidth: 2,
    borderColor: colors.canvasColor,
  },
  selected: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(255, 255, 255, 0.7)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  collage: { flexDirection: 'row', width: 80, height: 80 },
  collageColumn: { flex: 1 },
  collagePlace: { flex: 1, alignItems: 'center', justifyContent: 'center', overflow: 'hidden', padding: 1 },
  texts: { flex: 1, paddingLeft: 12, justifyContent: 'center' },
  primary: { fontSize: 16, lineHeight: 24, color: colors.textColor },
  bold: { fontWeight: 'bold' },
  secondRow: { flexDirection: 'row', alignItems: 'center' },
  flexText: { flexShrink: 1 },
  secondary: { fontSize: 14, lineHeight: 20, color: colors.secondaryTextColor },
  rightColumn: { width: '12.5%', minWidth: 44, alignItems: 'center', justifyContent: 'center' },
});
