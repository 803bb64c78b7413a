/*
 * Lets the user choose one hub from a sheet, sorted under a heading for each hub type. The hubs
 * are filtered once per group, and each resulting row reports its hub through `onPick` and then
 * closes the sheet. The choice itself is kept by the parent, which passes it back as `value`.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { hubIcon } from '../core/format';
import type { Hub } from '../core/records';
import { Icon, ListGroup, Sheet, T, brand, useTheme, type Palette } from '../ui';

/**
 * `value` is compared with hub ids, so a string that matches no id simply leaves every row
 * unchecked.
 */
type Props = {
  visible: boolean;
  hubs: Hub[];
  value: string;
  onPick: (hub: Hub) => void;
  onClose: () => void;
};

/**
 * The order here is the order on the sheet. A hub whose type is not in this list is not offered,
 * so a new type needs an entry to become selectable. `as const` keeps the types as literals for
 * the comparison with `h.type`.
 */
const GROUPS = [
  { title: 'Airports', type: 'AIRPORT' },
  { title: 'Bus terminals', type: 'BUS_STATION' },
] as const;

export function HubSheet({ visible, hubs, value, onPick, onClose }: Props) {
  const c = useTheme();
  return (
    <Sheet visible={visible} title="Choose location" onClose={onClose}>
      {GROUPS.map((g) => {
        // `last` is judged against this filtered list and not against `hubs`, so each group drops
        // the line under its own final row.
        const list = hubs.filter((h) => h.type === g.type);
        return (
          <ListGroup key={g.type} title={g.title}>
            {list.map((h, i) => (
              <HubRow
                key={h.id}
                hub={h}
                c={c}
                selected={h.id === value}
                last={i === list.length - 1}
                onPress={() => {
                  // The choice is handed over before the sheet closes, so the parent has it by the
                  // time `onClose` runs.
                  onPick(h);
                  onClose();
                }}
              />
            ))}
          </ListGroup>
        );
      })}
    </Sheet>
  );
}

/**
 * The palette comes in as a prop, so the theme is read once in the sheet and not again in every
 * row.
 */
function HubRow({ hub, c, selected, last, onPress }: { hub: Hub; c: Palette; selected: boolean; last: boolean; onPress: () => void }) {
  return (
    <Pressable
      testID={`hub-${hub.id}`}
      // One choice among the hubs; named by what it shows (name, code and city).
      role="radio"
      aria-checked={selected}
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && { backgroundColor: c.subtle }]}
    >
      <View style={styles.tile}>
        <Icon name={hubIcon(hub.type)} size={16} color={brand.amber} />
      </View>
      <View style={[styles.body, !last && { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: c.line }]}>
        <View style={styles.text}>
          {/* Two lines: terminals share long names that differ only at the end. */}
          <T v="headline" numberOfLines={2} testID={`name-of-hub-${hub.id}`}>
            {hub.name}
          </T>
          <T v="footnote" tone="tertiary" numberOfLines={1}>
            {`${hub.code} · ${hub.city}`}
          </T>
        </View>
        {selected ? <Icon name="check" size={18} color={c.accentText} /> : null}
      </View>
    </Pressable>
  );
}

/**
 * Built once when the module loads, so it can hold only sizes and fixed brand colours; whatever
 * follows the theme is added inline where `c` is at hand.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingLeft: 14 },
  tile: { width: 34, height: 34, borderRadius: 10, backgroundColor: brand.navy, alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1, flexDirection: 'row', alignItems: 'center', marginLeft: 12, paddingVertical: 12, paddingRight: 16, gap: 8 },
  text: { flex: 1, gap: 2 },
});
