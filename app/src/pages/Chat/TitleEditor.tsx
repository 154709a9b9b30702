import { zodResolver } from '@hookform/resolvers/zod';
import { Controller, useForm } from 'react-hook-form';
import { StyleSheet, View } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';
import { Button } from '../../components/Button';
import { z } from 'zod';
import { l } from '../../core/l';
import { colors } from '../../components/theme';
import { useColumn } from '../../core/column';

/** The longest title the server keeps. */
export const TITLE_MAX = 200;

// A title of blanks only would clear the name, so it counts as missing too.
const schema = z.object({ name: z.string().trim().min(1).max(TITLE_MAX) });
type Form = z.infer<typeof schema>;

export interface TitleEditorProps {
  /** The room's current title. */
  placeholder: string;
  onSave: (name: string) => void;
  onCancel: () => void;
}

/** The room's title form over a dark layer: a required name, "Save" and "Cancel". */
export function TitleEditor({ placeholder, onSave, onCancel }: TitleEditorProps) {
  const { width } = useColumn();
  const { control, handleSubmit, formState } = useForm<Form>({
    defaultValues: { name: '' },
    resolver: zodResolver(schema),
  });
  const save = handleSubmit(({ name }) => onSave(name));
  const missing = !!formState.errors.name;

  return (
    <View style={styles.layer} testID="title-editor">
      <View style={[styles.box, { width: Math.max(width - 75, 0) }]}>
        <Controller
          control={control}
          name="name"
          render={({ field }) => (
            <TextInput
              label={l('Title')}
              placeholder={placeholder}
              value={field.value}
              onChangeText={field.onChange}
              onBlur={field.onBlur}
              multiline
              maxLength={TITLE_MAX}
              error={missing}
              style={styles.input}
              accessibilityLabel={l('Title')}
              testID="title-editor-name"
            />
          )}
        />
        {missing ? (
          <HelperText type="error" visible testID="title-editor-error">
            {l('Required')}
          </HelperText>
        ) : (
          <View style={styles.helperSpace} />
        )}
        <Button
          mode="contained"
          buttonColor={colors.primaryColor}
          textColor="#fff"
          onPress={() => void save()}
          style={styles.button}
          accessibilityLabel={l('Save')}
          testID="title-editor-save"
        >
          {l('Save')}
        </Button>
        <Button
          mode="contained"
          buttonColor={colors.accentColor}
          textColor="#fff"
          onPress={onCancel}
          style={styles.button}
          accessibilityLabel={l('Cancel')}
          testID="title-editor-cancel"
        >
          {l('Cancel')}
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0, 0, 0, 0.9)',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 10,
    elevation: 10,
  },
  box: { backgroundColor: colors.canvasColor, padding: 16, borderRadius: 4 },
  input: { backgroundColor: colors.canvasColor },
  button: { marginTop: 8 },
  // The height of the error line, so that the buttons stay put when it shows.
  helperSpace: { height: 28 },
});
