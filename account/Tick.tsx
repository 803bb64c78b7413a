import type { ReactNode } from 'react';
import { Pressable, View } from 'react-native';
import { brand, Icon, T, themed } from '../ui';

type Props = {
  value: boolean;
  onChange: (value: boolean) => void;
  /** The row's text; links inside it open their page and leave the box alone. */
  children: ReactNode;
  /** The plain reading of the row for accessibility services. */
  label: string;
  testID: string;
};

const useStyles = themed((p) => ({
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  box: { width: 22, height: 22, borderRadius: 6, alignItems: 'center', justifyContent: 'center' },
  empty: { borderWidth: 2, borderColor: p.text3 },
  ticked: { backgroundColor: brand.amber },
  text: { flex: 1, paddingTop: 2 },
}));

const SLOP = { top: 6, bottom: 6, left: 6, right: 6 };

/**
 * A check box row: a tap anywhere on it toggles the value. The box alone is the control, so the
 * links in the text stay controls of their own rather than nested inside it.
 */
export function Tick({ value, onChange, children, label, testID }: Props) {
  const s = useStyles();
  const toggle = () => onChange(!value);
  return (
    <View style={s.row}>
      <Pressable testID={testID} onPress={toggle} role="checkbox" aria-checked={value} accessibilityLabel={label} hitSlop={SLOP}>
        <View style={[s.box, value ? s.ticked : s.empty]} testID={`${testID}-box`}>
          {value ? <Icon name="check" size={15} color={brand.navy} /> : null}
        </View>
      </Pressable>
      <Pressable onPress={toggle} accessible={false} focusable={false} style={s.text}>
        <T v="footnote" tone="secondary">
          {children}
        </T>
      </Pressable>
    </View>
  );
}
