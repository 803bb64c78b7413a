/*
 * A drop-down for picking one of several options: a button shows the current label and opens a
 * sheet with the full list. The parent owns the chosen value and gets changes through onChange;
 * the component itself remembers just whether the sheet is open.
 */
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import { Sheet, radius, themed } from '../ui';
import type { ChipOption } from './parts';

const useStyles = themed((p) => ({
  opener: { flexDirection: 'row', alignItems: 'center', gap: 6, borderRadius: radius.md, borderWidth: 1, borderColor: p.line, backgroundColor: p.card, paddingHorizontal: 12, paddingVertical: 8, flexShrink: 1 },
  openerText: { fontSize: 14, fontWeight: '600', color: p.text, flexShrink: 1 },
  caret: { fontSize: 12, color: p.text2 },
  option: { paddingVertical: 12, paddingHorizontal: 14, borderRadius: radius.md, backgroundColor: p.subtle },
  optionOn: { backgroundColor: p.ink },
  optionText: { fontSize: 16, color: p.text },
  optionTextOn: { color: p.inkText, fontWeight: '600' },
  list: { gap: 8 },
}));

/**
 * One choice out of many, as a drop-down: a small button that says what is chosen, opening the full list. Twenty hubs
 * take one line of the page this way, not three.
 */
export function Choice<V extends string>({ label, value, options, onChange, testID }: {
  /**
   * Used three times: in the button's spoken name, as the sheet's title and as the name of the
   * radio group.
   */
  label: string;
  value: V;
  options: readonly ChipOption<V>[];
  onChange: (value: V) => void;
  /**
   * Also the prefix for the sheet's id and for each option's, as in "hub-sheet" or "hub-any" for a
   * testID of "hub".
   */
  testID: string;
}) {
  const s = useStyles();
  const [open, setOpen] = useState(false);
  // A value that matches no option leaves the button's text blank instead of failing.
  const shown = options.find((o) => o.value === value)?.label ?? '';
  return (
    <>
      <Pressable style={s.opener} onPress={() => setOpen(true)} testID={testID} accessibilityRole="button" accessibilityLabel={`${label}: ${shown}. Change`}>
        <Text style={s.openerText} numberOfLines={1}>
          {shown}
        </Text>
        <Text style={s.caret} aria-hidden>
          ▾
        </Text>
      </Pressable>
      <Sheet visible={open} title={label} onClose={() => setOpen(false)} testID={`${testID}-sheet`}>
        <View style={s.list} accessibilityRole="radiogroup" accessibilityLabel={label}>
          {options.map((o) => {
            // Drives the highlight and both checked states, so what is seen and what a screen
            // reader announces agree.
            const on = o.value === value;
            return (
              <Pressable
                key={o.value}
                style={[s.option, on ? s.optionOn : null]}
                onPress={() => {
                  // Every tap closes the sheet and reports the value, including a tap on the
                  // option already chosen, so onChange has to cope with an unchanged value.
                  setOpen(false);
                  onChange(o.value);
                }}
                accessibilityRole="radio"
                accessibilityState={{ checked: on }}
                aria-checked={on}
                accessibilityLabel={o.label}
                testID={`${testID}-${o.value}`}
              >
                <Text style={[s.optionText, on ? s.optionTextOn : null]}>{o.label}</Text>
              </Pressable>
            );
          })}
        </View>
      </Sheet>
    </>
  );
}
