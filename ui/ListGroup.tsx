/*
 * Builds settings-style lists: `ListGroup` gives the rounded panel with optional title and footer,
 * and `ListRow` the lines inside it. The two share styles but no state, so the caller tells a row
 * that it is the last. A row is plain or tappable depending on `onPress`, around the same content.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon } from './Icon';
import type { IconName } from './icons';
import { TEXT_VARIANTS } from './T';
import { radius, themed, useTheme } from './theme';

const useStyles = themed((p) => ({
  group: { gap: 8 },
  title: { ...TEXT_VARIANTS.footnote, color: p.text3, textTransform: 'uppercase', letterSpacing: 0.6, fontWeight: '600', paddingHorizontal: 16 },
  panel: { backgroundColor: p.card, borderRadius: radius.lg, overflow: 'hidden' },
  footer: { ...TEXT_VARIANTS.caption, color: p.text3, paddingHorizontal: 16 },
  row: { flexDirection: 'row', alignItems: 'stretch', minHeight: 54, paddingLeft: 16 },
  pressed: { backgroundColor: p.subtle },
  tile: { width: 30, height: 30, borderRadius: 8, backgroundColor: p.subtle, alignItems: 'center', justifyContent: 'center', alignSelf: 'center', marginRight: 12 },
  body: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 10, paddingRight: 16, paddingVertical: 10 },
  separator: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: p.line },
  label: { ...TEXT_VARIANTS.callout, fontSize: 16, color: p.text, flexShrink: 1 },
  // Basis 0: the trailing text takes only what the label leaves, so it shrinks first.
  trailing: { ...TEXT_VARIANTS.callout, flex: 1, textAlign: 'right' },
  // A given trailing element sits at the row's right edge, like the text it replaces.
  right: { marginLeft: 'auto' },
  value: { color: p.text2 },
  placeholder: { color: p.text3 },
}));

type GroupProps = { title?: string; children?: ReactNode; footer?: string; testID?: string };

/**
 * The panel clips its children, so the pressed background of a first or last row follows the
 * rounded corners.
 */
export function ListGroup({ title, children, footer, testID }: GroupProps) {
  const s = useStyles();
  return (
    <View style={s.group} testID={testID}>
      {title ? <Text style={s.title}>{title}</Text> : null}
      <View style={s.panel}>{children}</View>
      {footer ? <Text style={s.footer}>{footer}</Text> : null}
    </View>
  );
}

type RowProps = {
  icon?: IconName;
  label: string;
  value?: string | null;
  placeholder?: string;
  /**
   * Takes the place of both the value text and the chevron. On a plain row the value or
   * placeholder still goes into the default accessible label, even though it isn't drawn.
   */
  right?: ReactNode;
  onPress?: () => void;
  /**
   * Leaves out the line under the row; without it the bottom row draws one along the panel's edge.
   */
  last?: boolean;
  testID?: string;
  accessibilityLabel?: string;
};

export function ListRow({ icon, label, value, placeholder, right, onPress, last, testID, accessibilityLabel }: RowProps) {
  const s = useStyles();
  const p = useTheme();
  // An empty string counts as no value, so "" with placeholder "Add" shows "Add" in the
  // placeholder colour. With neither, the text is empty but still takes up the free width, which
  // keeps a chevron at the right edge.
  const shown = value ? value : placeholder;
  // The separator belongs to the body, not the row, so it starts where the label does: 16 from the
  // left without an icon, 58 with one (16 padding, 30 tile, 12 margin). The row's `stretch`
  // alignment keeps it at the bottom edge.
  const content = (
    <>
      {icon ? (
        <View style={s.tile} testID={testID ? `${testID}-icon` : undefined}>
          <Icon name={icon} size={15} color={p.text} />
        </View>
      ) : null}
      <View style={[s.body, last ? null : s.separator]}>
        <Text style={s.label}>{label}</Text>
        {right ? (
          <View style={s.right}>{right}</View>
        ) : (
          <Text style={[s.trailing, value ? s.value : s.placeholder]} numberOfLines={1} testID={testID ? `${testID}-value` : undefined}>
            {shown ?? ''}
          </Text>
        )}
        {onPress && !right ? <Icon name="chevron" size={13} color={p.text3} testID={testID ? `${testID}-chevron` : 'list-row-chevron'} /> : null}
      </View>
    </>
  );
  // Without a handler the row is a plain `View`, so it isn't announced as a button and shows no
  // pressed state.
  if (!onPress) {
    return (
      <View style={s.row} testID={testID} accessibilityLabel={accessibilityLabel ?? (shown ? `${label}: ${shown}` : label)}>
        {content}
      </View>
    );
  }
  // A tappable row is named by its label and value as shown, unless told otherwise.
  return (
    <Pressable onPress={onPress} style={({ pressed }) => [s.row, pressed ? s.pressed : null]} testID={testID} accessibilityRole="button" accessibilityLabel={accessibilityLabel}>
      {content}
    </Pressable>
  );
}
