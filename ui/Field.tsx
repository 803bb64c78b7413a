/*
 * Puts an optional caption above a `TextInput` and forwards the ref to the input itself, so a
 * parent can focus it. The order of props matters: the caller's settings can replace the
 * placeholder colour, while `multiline` and the merged style come after them.
 */
import { forwardRef } from 'react';
import { StyleSheet, Text, TextInput, View, type StyleProp, type TextInputProps, type TextStyle } from 'react-native';
import { radius, themed, useTheme } from './theme';

/**
 * `style` is redeclared because it is layered over the field's own input styles: passing just a
 * height keeps the border, padding and text colour.
 */
export type FieldProps = Omit<TextInputProps, 'style'> & {
  label?: string;
  style?: StyleProp<TextStyle>;
};

const useStyles = themed((p) => ({
  wrap: { gap: 6 },
  label: { fontSize: 13, fontWeight: '500', color: p.text2 },
  input: {
    height: 52,
    paddingHorizontal: 16,
    backgroundColor: p.card,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: p.line,
    borderRadius: radius.md,
    fontSize: 17,
    color: p.text,
  },
  multiline: { height: 96, paddingTop: 14, paddingBottom: 14, textAlignVertical: 'top' },
}));

/** A labelled text input; every TextInput setting passes through. */
export const Field = forwardRef<TextInput, FieldProps>(function Field({ label, style, multiline, accessibilityLabel, ...input }, ref) {
  const s = useStyles();
  const p = useTheme();
  return (
    <View style={s.wrap}>
      {label ? <Text style={s.label}>{label}</Text> : null}
      <TextInput
        ref={ref}
        placeholderTextColor={p.text3}
        accessibilityLabel={accessibilityLabel ?? label}
        {...input}
        multiline={multiline}
        style={[s.input, multiline ? s.multiline : null, style]}
      />
    </View>
  );
});
