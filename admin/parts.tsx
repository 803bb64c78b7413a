/*
 * Supplies the layout pieces that console pages are built from: a scrolling page, titled sections,
 * bordered panels of rows, choice chips and labelled figures. A page typically nests them, with
 * sections inside the page and rows inside a panel, and passes content down as children. None of
 * them keeps state of its own; values and handlers belong to the caller. Styles come from one
 * themed sheet, so colours follow the palette it is given.
 */
import type { ReactNode } from 'react';
import { Pressable, ScrollView, Text, View, useWindowDimensions, type ViewStyle } from 'react-native';
import { T, radius, themed } from '../ui';

/** Laptop windows get the sidebar and side-by-side panels; phones get one column. */
export const WIDE_MIN = 900;
/**
 * Reads the window through a hook, so a component using it renders again when the window is
 * resized. The limit itself counts as wide: 900 is wide, 899 is not.
 */
export function useWide(): boolean {
  return useWindowDimensions().width >= WIDE_MIN;
}

/**
 * Some of these styles depend on each other. The panel hides overflow so that a pressed row's
 * background stays inside the rounded corners, and rows carry a top line only, which is why the
 * first row must leave it out. In chipOn and chipTextOn the ink and inkText colours go together;
 * changing one alone can make the label unreadable.
 */
const useStyles = themed((p) => ({
  content: { padding: 20, paddingBottom: 56, gap: 20, width: '100%', maxWidth: 1200, alignSelf: 'center' },
  pageHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12, flexWrap: 'wrap' },
  section: { gap: 10 },
  sectionHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12, flexWrap: 'wrap' },
  panel: { backgroundColor: p.card, borderRadius: radius.md, borderWidth: 1, borderColor: p.line, overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 14, paddingVertical: 12, flexWrap: 'wrap' },
  rowLine: { borderTopWidth: 1, borderTopColor: p.line },
  pressed: { backgroundColor: p.subtle },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { borderRadius: 999, paddingHorizontal: 14, paddingVertical: 8, backgroundColor: p.subtle, borderWidth: 1, borderColor: p.line },
  chipOn: { backgroundColor: p.ink, borderColor: p.ink },
  chipText: { fontSize: 14, fontWeight: '600', color: p.text },
  chipTextOn: { color: p.inkText },
  // Shrinks to the line on a phone, so a long value wraps inside its panel.
  figure: { minWidth: 120, flexShrink: 1, gap: 2 },
  figures: { flex: 1, flexDirection: 'row', flexWrap: 'wrap', gap: 16 },
}));

/** A page's or a section's title, read out as a header, with what sits at its right. */
function Heading({ style, v, title, right }: { style: ViewStyle; v: 'title' | 'headline'; title: string; right?: ReactNode }) {
  return (
    <View style={style}>
      <T v={v} accessibilityRole="header">
        {title}
      </T>
      {right}
    </View>
  );
}

/** One console page: a scrolling column with its title. */
export function ConsolePage({ title, children, testID, right }: { title: string; children?: ReactNode; testID: string; right?: ReactNode }) {
  const s = useStyles();
  // With "handled", a tap on a button while the keyboard is open reaches the button the first
  // time, instead of only closing the keyboard.
  return (
    <ScrollView contentContainerStyle={s.content} keyboardShouldPersistTaps="handled" testID={testID} accessibilityLabel={title}>
      <Heading style={s.pageHead} v="title" title={title} right={right} />
      {children}
    </ScrollView>
  );
}

export function Section({ title, right, children, testID }: { title: string; right?: ReactNode; children?: ReactNode; testID?: string }) {
  const s = useStyles();
  return (
    <View style={s.section} testID={testID}>
      <Heading style={s.sectionHead} v="headline" title={title} right={right} />
      {children}
    </View>
  );
}

/** A bordered list; its rows draw their own separators. */
export function Panel({ children, testID }: { children?: ReactNode; testID?: string }) {
  const s = useStyles();
  return (
    <View style={s.panel} testID={testID}>
      {children}
    </View>
  );
}

/** A pressable row is named by what it shows; only a plain row takes a label of its own. */
type RowProps = { children: ReactNode; onPress?: () => void; first?: boolean; testID?: string; accessibilityLabel?: string };

export function Row({ children, onPress, first, testID, accessibilityLabel }: RowProps) {
  const s = useStyles();
  // The separator is drawn above a row unless first is set. A caller that forgets first gets a
  // line doubled against the panel's own top border.
  const style = [s.row, first ? null : s.rowLine];
  // Without onPress the row is a plain View, so it is not announced as a button and does not react
  // to touch.
  if (!onPress) {
    return (
      <View style={style} testID={testID} accessibilityLabel={accessibilityLabel}>
        {children}
      </View>
    );
  }
  // The pressed background is added last because later styles win. accessibilityLabel is not
  // passed on here, so a label given together with onPress has no effect.
  return (
    <Pressable
      onPress={onPress}
      style={({ pressed }) => [...style, pressed ? s.pressed : null]}
      testID={testID}
      accessibilityRole="button"
    >
      {children}
    </Pressable>
  );
}

export type ChipOption<V extends string> = { value: V; label: string };

/** One choice out of a few, as a wrapping row of chips. */
export function Chips<V extends string>({ value, options, onChange, testID, accessibilityLabel }: {
  /**
   * The caller owns the selection: a press only reports the option's value through onChange, and
   * the highlight moves once the caller passes that value back in. Pressing the chip that is
   * already on reports it again, so onChange should tolerate a repeat.
   */
  value: V;
  options: readonly ChipOption<V>[];
  onChange: (value: V) => void;
  /**
   * Also the prefix for the chips' own ids: testID "role" with the value "owner" gives
   * "role-owner".
   */
  testID: string;
  accessibilityLabel: string;
}) {
  const s = useStyles();
  return (
    <View style={s.chips} accessibilityRole="radiogroup" accessibilityLabel={accessibilityLabel} testID={testID}>
      {options.map((o) => {
        // A value that matches none of the options leaves all chips unchecked; none is picked as a
        // default.
        const on = o.value === value;
        return (
          <Pressable
            key={o.value}
            onPress={() => onChange(o.value)}
            style={[s.chip, on ? s.chipOn : null]}
            accessibilityRole="radio"
            accessibilityState={{ checked: on }}
            aria-checked={on}
            accessibilityLabel={o.label}
            testID={`${testID}-${o.value}`}
          >
            <Text style={[s.chipText, on ? s.chipTextOn : null]}>{o.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

export function Figure({ label, value, testID }: { label: string; value: string; testID?: string }) {
  const s = useStyles();
  // Joins both texts into one label, such as "Paid: GH₵45.00", so the number is not separated from
  // its meaning.
  return (
    <View style={s.figure} testID={testID} accessibilityLabel={`${label}: ${value}`}>
      <T v="caption" tone="secondary">
        {label}
      </T>
      <T v="headline">{value}</T>
    </View>
  );
}

export function Figures({ children }: { children: ReactNode }) {
  return <View style={useStyles().figures}>{children}</View>;
}
