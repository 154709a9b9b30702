import { useCallback, useMemo, useRef } from 'react';
import { Controller, type Control, type FieldValues, type Path } from 'react-hook-form';
import { StyleSheet, View } from 'react-native';
import { HelperText, Text, TextInput, type TextInputProps } from 'react-native-paper';
import { useRoomyText } from './textRoom';
import { colors } from './theme';

/** What the return key needs of an input. */
interface Focusable {
  focus(): void;
}

/** The order in which the return key walks through a form's fields. */
export interface FocusChain {
  /** The ref setter of a field's input. */
  ref(name: string): (input: Focusable | null) => void;
  /** The field after `name`, or undefined for the last one. */
  next(name: string): string | undefined;
  focus(name: string): void;
}

/** A focus chain over the shown fields, in the order they are shown. */
export function useFocusChain(order: readonly string[]): FocusChain {
  const inputs = useRef(new Map<string, Focusable>());
  const setters = useRef(new Map<string, (input: Focusable | null) => void>());
  const orderText = order.join(',');
  const ref = useCallback((name: string) => {
    // One setter per field: a new function on every render would make React detach and reattach the ref.
    let setter = setters.current.get(name);
    if (!setter) {
      setter = (input) => {
        if (input) inputs.current.set(name, input);
        else inputs.current.delete(name);
      };
      setters.current.set(name, setter);
    }
    return setter;
  }, []);
  return useMemo(() => {
    const names = orderText ? orderText.split(',') : [];
    return {
      ref,
      next: (name: string) => {
        const at = names.indexOf(name);
        return at >= 0 ? names[at + 1] : undefined;
      },
      focus: (name: string) => inputs.current.get(name)?.focus(),
    };
  }, [orderText, ref]);
}

type PassedProps = Omit<
  TextInputProps,
  'value' | 'onChangeText' | 'error' | 'ref' | 'returnKeyType' | 'onSubmitEditing' | 'testID' | 'children'
>;

export interface FormTextFieldProps<T extends FieldValues, Submitted = T> extends PassedProps {
  control: Control<T, unknown, Submitted>;
  name: Path<T>;
  /** Return key "next" moves to the following field of the chain. */
  chain?: FocusChain;
  /** The return key of a field without a next one: "done", which runs this. */
  onDone?: () => void;
  /** Marked by the screen (the form's own error for the field marks it too). */
  error?: boolean;
  /** Shown under the marked field; a field that can show one keeps a line for it. */
  errorText?: string;
  /** Applied to every change before the form stores it. */
  transform?: (text: string) => string;
  /** "x" names the input "x-field" and its error line "x-error". */
  testID: string;
}

/** One text field of a react-hook-form form: Paper's input with its error line and the return-key chain. */
export function FormTextField<T extends FieldValues, Submitted = T>({
  control,
  name,
  chain,
  onDone,
  error,
  errorText,
  transform,
  testID,
  onFocus,
  onBlur,
  style,
  accessibilityLabel,
  ...input
}: FormTextFieldProps<T, Submitted>) {
  const next = chain?.next(name);
  // Paper's floating label keeps to one line: where lines hold few letters it stands above the field, whole.
  const labelAbove = !useRoomyText() && typeof input.label === 'string' && input.label !== '';
  return (
    <Controller
      control={control}
      name={name}
      render={({ field, fieldState }) => {
        const marked = !!error || !!fieldState.error;
        return (
          <View>
            {labelAbove ? (
              <Text style={[styles.labelAbove, marked && styles.labelMarked]} testID={`${testID}-label-above`}>
                {input.label as string}
              </Text>
            ) : null}
            <TextInput
              ref={chain ? (chain.ref(name) as never) : undefined}
              value={field.value == null ? '' : String(field.value)}
              onChangeText={(text) => field.onChange(transform ? transform(text) : text)}
              onFocus={onFocus}
              onBlur={(event) => {
                field.onBlur();
                onBlur?.(event);
              }}
              returnKeyType={next ? 'next' : onDone ? 'done' : undefined}
              onSubmitEditing={next ? () => chain?.focus(next) : onDone ? () => onDone() : undefined}
              // Typing goes on after "next": the keyboard must not drop between the fields.
              submitBehavior={next ? 'submit' : undefined}
              error={marked}
              // A field that cannot be edited reads as such.
              textColor={input.editable === false ? colors.secondaryTextColor : undefined}
              style={[styles.input, style]}
              {...input}
              label={labelAbove ? undefined : input.label}
              accessibilityLabel={
                accessibilityLabel ?? (typeof input.label === 'string' ? input.label : input.placeholder)
              }
              testID={`${testID}-field`}
            />
            {marked && errorText ? (
              <HelperText type="error" visible testID={`${testID}-error`}>
                {errorText}
              </HelperText>
            ) : errorText !== undefined ? (
              <View style={styles.helperSpace} />
            ) : null}
          </View>
        );
      }}
    />
  );
}

const styles = StyleSheet.create({
  input: { backgroundColor: colors.canvasColor },
  helperSpace: { height: 12 },
  labelAbove: { marginTop: 8, marginBottom: 4, fontSize: 16, color: colors.secondaryTextColor },
  labelMarked: { color: colors.errorColor },
});

export default FormTextField;
