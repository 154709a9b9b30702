import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState } from 'react';
import { useForm, type FieldErrors, type Resolver } from 'react-hook-form';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Dialog, Portal, Snackbar, Text } from 'react-native-paper';
import { Button } from '../../components/Button';
import { getImage, type NoPhoto, type PhotoSource } from '../../core/device';
import { glang, l } from '../../core/l';
import { nav } from '../../core/nav';
import { useStore } from '../../core/useStore';
import type { FormValue } from '../../backend/request';
import { url } from '../../backend/url';
import { User } from '../../backend/User';
import { FormTextField, useFocusChain } from '../../components/FormTextField';
import { Header } from '../../components/Header';
import { KeyboardSpacer } from '../../components/KeyboardSpacer';
import { ScreenFrame } from '../../components/ScreenFrame';
import { colors } from '../../components/theme';
import { withDeadline } from './answerProblems';
import { CalendarFeed } from './CalendarFeed';
import { alertProblem } from './problemAlert';
import { PrivacySwitches, privacyForm, privacyValues } from './PrivacySwitches';
import {
  digitsOnly,
  failingFields,
  fieldOrder,
  fillOnFocus,
  saveRecord,
  startValues,
  type ProfileField,
  type ProfileRecord,
  type ProfileValues,
} from './profileForm';
import { useColumn } from '../../core/column';
import { Spinner } from '../../components/Spinner';

interface FieldLook {
  /** Profile mode only; a sign-up shows placeholders alone. */
  label: string;
  placeholder: string;
  errorText?: string;
  keyboardType?: 'phone-pad' | 'email-address';
}

/** The English fields speak English and the Ukrainian ones Ukrainian, whatever the interface language. */
function fieldLooks(): Record<ProfileField, FieldLook> {
  const nameError = l('Required field (min 2 characters)');
  return {
    en_first_name: { label: 'First name', placeholder: 'First name (required)', errorText: nameError },
    en_last_name: { label: 'Last name', placeholder: 'Last name (required)', errorText: nameError },
    company: { label: l('Company site or name'), placeholder: l('Company site or name') },
    en_position: { label: 'Position', placeholder: 'Position' },
    ua_first_name: { label: "Ім'я", placeholder: "Ім'я (обов'язкове)", errorText: nameError },
    ua_last_name: { label: 'Прізвище', placeholder: "Прізвище  (обов'язкове)", errorText: nameError },
    ua_position: { label: 'Посада', placeholder: 'Посада' },
    cell_personal: {
      label: l('Cell number'),
      placeholder: `${l('Cell number')} ${l('(required)')}`,
      errorText: l('Required (only numbers)'),
      keyboardType: 'phone-pad',
    },
    email: {
      label: l('Email'),
      placeholder: `${l('Email')} ${l('(required)')}`,
      errorText: l('Required'),
      keyboardType: 'email-address',
    },
  };
}

const NAME_FIELDS: readonly ProfileField[] = ['en_first_name', 'en_last_name', 'ua_first_name', 'ua_last_name'];

const NO_PHOTO_TEXT: Record<NoPhoto, string> = {
  cancelled: 'No photo was chosen.',
  denied: 'The app may not use the camera.',
  failed: 'The photo could not be read.',
};

/**
 * The bilingual profile with its photo; with `registration` the form a new account completes
 * (no photo, no labels, and in English no Ukrainian fields: they are derived on save).
 */
export default function Profile({ registration = false }: { registration?: boolean }) {
  const { user } = useStore(['user']);
  const [loaded, setLoaded] = useState(true);
  const [photoDialog, setPhotoDialog] = useState(false);
  const [notice, setNotice] = useState('');
  // Taken once, as the form's values are.
  const [privacy, setPrivacy] = useState(() => privacyValues(user));
  const { width } = useColumn();
  const side = Math.round(width / 2);

  const order = fieldOrder(glang(), registration);
  const chain = useFocusChain(order);

  // The save's record and rules stand in for the form's own validation.
  const resolver: Resolver<ProfileValues, unknown, ProfileRecord> = async (values) => {
    // The fields shown now: a language switch reorders them while the screen is open.
    const record = saveRecord(values, fieldOrder(glang(), registration));
    const failing = failingFields(record, registration);
    if (failing.length === 0) return { values: record, errors: {} };
    const errors: FieldErrors<ProfileValues> = {};
    for (const field of failing) errors[field] = { type: 'rule', message: '' };
    return { values: {}, errors };
  };
  const { control, handleSubmit, getValues, setValue, getFieldState, clearErrors, subscribe } = useForm<
    ProfileValues,
    unknown,
    ProfileRecord
  >({
    // Taken once: later publications of the session refresh the photo and the header only.
    defaultValues: startValues(user),
    resolver,
    // Marks stay until the next save.
    reValidateMode: 'onSubmit',
    shouldFocusError: false,
  });

  const onSavePress = handleSubmit(async (record) => {
    setLoaded(false);
    const { email: _email, ...fields } = record;
    try {
      await withDeadline(User.updateData(registration ? fields : { ...fields, ...privacyForm(privacy) }));
    } catch (failure) {
      setLoaded(true);
      alertProblem(failure, l('Not saved'));
      return;
    }
    setLoaded(true);
    nav.go('Profile');
  });

  // Only a name the user has not been in yet is filled: one they emptied themselves stays empty,
  // so typing never lands in front of a text put there under the cursor.
  const onFocus = (field: ProfileField) => {
    if (getFieldState(field).isTouched) return;
    const filled = fillOnFocus(field, getValues());
    if (filled !== undefined) setValue(field, filled);
  };

  // A name's mark goes as soon as the name holds text again.
  useEffect(
    () =>
      subscribe({
        name: NAME_FIELDS,
        formState: { values: true },
        callback: ({ values, name }) => {
          const field = name as ProfileField | undefined;
          if (field && NAME_FIELDS.includes(field) && String(values[field] ?? '').trim() !== '') clearErrors(field);
        },
      }),
    [subscribe, clearErrors],
  );

  const savePhoto = async (record: Record<string, FormValue>) => {
    try {
      await withDeadline(User.updateData(record));
    } catch (failure) {
      alertProblem(failure, l('Photo not saved'));
    } finally {
      setLoaded(true);
    }
  };

  const photoAction = (action: PhotoSource | 'delete') => {
    setPhotoDialog(false);
    setLoaded(false);
    if (action === 'delete') {
      void savePhoto({ photo: '' });
      return;
    }
    getImage(
      action,
      (picture) => void savePhoto({ photo: picture, mask: 'yes' }),
      (reason) => {
        setLoaded(true);
        setNotice(l(NO_PHOTO_TEXT[reason]));
      },
    );
  };

  if (!loaded) {
    return (
      <ScreenFrame testID="profile-waiting">
        <Header title={l('Profile')} right="menuFirst" />
        <View style={styles.waiting}>
          <Spinner size="large" />
        </View>
      </ScreenFrame>
    );
  }

  const looks = fieldLooks();
  const photo = typeof user?.photo === 'string' && user.photo ? url(user.photo, side, side) : '';
  return (
    <ScreenFrame testID={registration ? 'registration' : 'profile'}>
      <Header title={l(registration ? 'Registration' : 'Profile')} />
      <ScrollView style={styles.body} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {registration ? null : (
          <Pressable
            style={[styles.photo, { width: side, height: side }]}
            onPress={() => setPhotoDialog(true)}
            accessibilityRole="button"
            accessibilityLabel={l('Photo')}
            testID="profile-photo"
          >
            {photo ? (
              <Image
                source={{ uri: photo }}
                style={{ width: side, height: side }}
                resizeMode="cover"
                accessibilityIgnoresInvertColors
                testID="profile-photo-image"
              />
            ) : (
              <MaterialIcons name="person-outline" size={Math.round(side * 0.6)} color={colors.secondaryTextColor} />
            )}
          </Pressable>
        )}
        <View style={styles.form}>
          {order.map((field) => {
            const look = looks[field];
            return (
              <FormTextField
                key={field}
                control={control}
                name={field}
                chain={chain}
                label={registration ? undefined : look.label}
                placeholder={look.placeholder}
                keyboardType={look.keyboardType}
                // Fields that are never marked keep the same line, so the gaps stay even.
                errorText={look.errorText ?? ''}
                editable={field !== 'email'}
                transform={field === 'cell_personal' ? digitsOnly : undefined}
                onFocus={NAME_FIELDS.includes(field) ? () => onFocus(field) : undefined}
                autoCapitalize={field === 'email' ? 'none' : undefined}
                style={styles.input}
                testID={`profile-${field}`}
              />
            );
          })}
        </View>
        {registration ? null : <PrivacySwitches values={privacy} onChange={setPrivacy} />}
        <Button
          mode="contained"
          buttonColor={colors.primaryColor}
          textColor="#fff"
          style={styles.save}
          contentStyle={styles.saveContent}
          onPress={() => void onSavePress()}
          accessibilityLabel={l('Save')}
          testID="profile-save"
        >
          {l('Save')}
        </Button>
        {registration || !user?.isLogined ? null : <CalendarFeed onNotice={setNotice} />}
        <KeyboardSpacer />
      </ScrollView>
      <Portal>
        <Dialog visible={photoDialog} onDismiss={() => setPhotoDialog(false)} testID="photo-dialog">
          <Dialog.Title>{l('Photo')}</Dialog.Title>
          <Dialog.Content>
            <Text>{l('What to do with photo')}</Text>
          </Dialog.Content>
          <Dialog.Actions style={styles.dialogActions}>
            <Button
              onPress={() => photoAction('gallery')}
              textColor={colors.primaryColor}
              contentStyle={styles.dialogButton}
              testID="photo-gallery"
            >
              Gallery
            </Button>
            <Button
              onPress={() => photoAction('camera')}
              textColor={colors.primaryColor}
              contentStyle={styles.dialogButton}
              testID="photo-camera"
            >
              Camera
            </Button>
            <Button
              onPress={() => photoAction('delete')}
              textColor={colors.primaryColor}
              contentStyle={styles.dialogButton}
              testID="photo-delete"
            >
              Delete
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
      <Snackbar visible={!!notice} onDismiss={() => setNotice('')} duration={4000} testID="profile-notice">
        {notice}
      </Snackbar>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, backgroundColor: colors.canvasColor },
  content: { alignItems: 'center', padding: 16 },
  photo: {
    marginBottom: 16,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.lightGrey,
    overflow: 'hidden',
  },
  form: { width: '100%', maxWidth: 480 },
  input: { marginTop: 4 },
  save: { width: 150, marginTop: 16 },
  saveContent: { height: 48 },
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  dialogActions: { flexWrap: 'wrap' },
  // A full touch target, not the text button's 36 units.
  dialogButton: { height: 48 },
});
