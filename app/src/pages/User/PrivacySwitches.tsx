import { Pressable, StyleSheet, View } from 'react-native';
import { Switch, Text } from 'react-native-paper';
import { colors } from '../../components/theme';
import { l } from '../../core/l';

export const PRIVACY_FIELDS = ['listed', 'show_phone', 'show_company', 'show_position'] as const;
export type PrivacyField = (typeof PRIVACY_FIELDS)[number];
export type PrivacyValues = Record<PrivacyField, boolean>;

/** What a profile without the fields means: listed, phone hidden, company and position shown. */
const DEFAULTS: PrivacyValues = { listed: true, show_phone: false, show_company: true, show_position: true };

const LABELS: Record<PrivacyField, string> = {
  listed: 'List me among the participants',
  show_phone: 'Show my phone to other participants',
  show_company: 'Show my company',
  show_position: 'Show my position',
};

/** The switches' values from the session record (1 or 0, as text or number). */
export function privacyValues(user: Partial<Record<PrivacyField, unknown>> | null | undefined): PrivacyValues {
  const values = { ...DEFAULTS };
  for (const field of PRIVACY_FIELDS) {
    const v = user?.[field];
    if (v !== undefined && v !== null && v !== '') values[field] = String(v) === '1' || v === true;
  }
  return values;
}

/** The form fields a save sends: "1" or "0" each. */
export function privacyForm(values: PrivacyValues): Record<PrivacyField, string> {
  return Object.fromEntries(PRIVACY_FIELDS.map((f) => [f, values[f] ? '1' : '0'])) as Record<PrivacyField, string>;
}

/** Who sees what of the user: the participant lists, the phone, the company and the position. */
export function PrivacySwitches({
  values,
  onChange,
}: {
  values: PrivacyValues;
  onChange: (values: PrivacyValues) => void;
}) {
  return (
    <View style={styles.block} testID="profile-privacy">
      <Text variant="titleMedium" style={styles.title} accessibilityRole="header">
        {l('Privacy')}
      </Text>
      {PRIVACY_FIELDS.map((field) => {
        const label = l(LABELS[field]);
        const toggle = () => onChange({ ...values, [field]: !values[field] });
        return (
          // The whole row takes the tap; the switch alone is the control a reader meets.
          <Pressable key={field} style={styles.row} onPress={toggle} accessible={false} tabIndex={-1}>
            <Text style={styles.label}>{label}</Text>
            <Switch
              value={values[field]}
              onValueChange={toggle}
              color={colors.primaryColor}
              accessibilityLabel={label}
              testID={`profile-${field}`}
            />
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { width: '100%', maxWidth: 480, marginTop: 16 },
  title: { color: colors.textColor, marginBottom: 4 },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 48 },
  label: { flex: 1, color: colors.textColor, paddingRight: 12 },
});
