/*
 * Lets the user pick one town from a searchable list inside a Sheet. The search text is local
 * state, and the rows are derived from it and from `towns`; the current choice and the visibility
 * belong to the owner. A tap passes the town's name out and then asks the owner to close.
 */
import { useMemo, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { Town } from '../core/records';
import { Field } from './Field';
import { Icon } from './Icon';
import { Sheet } from './Sheet';
import { T } from './T';
import { useTheme } from './theme';

type Props = {
  visible: boolean;
  /** The known towns, as the service lists them; undefined while they load. */
  towns: Town[] | undefined;
  /**
   * Compared with town names, so a name outside the list leaves no row checked.
   */
  value?: string;
  onPick: (town: string) => void;
  onClose: () => void;
  testID: string;
};

/** A search over the known towns; one tap picks a town and closes the sheet. */
export function TownSheet({ visible, towns, value, onPick, onClose, testID }: Props) {
  const c = useTheme();
  const [search, setSearch] = useState('');
  const shown = useMemo(() => {
    const q = search.trim().toLowerCase();
    // Only the name is searched, not the region: " ACC" is trimmed and lower-cased to "acc" and
    // finds "Accra". Towns still loading count as an empty list here, which is why the empty
    // message also checks `towns` itself.
    return (towns ?? []).filter((t) => !q || t.name.toLowerCase().includes(q));
  }, [towns, search]);
  return (
    <Sheet visible={visible} title="Base town" onClose={onClose} testID={testID}>
      <Field label="Search towns" value={search} onChangeText={setSearch} testID={`${testID}-search`} accessibilityLabel="Search towns" />
      {towns && !shown.length ? <T tone="secondary">No town by that name.</T> : null}
      {shown.map((t) => (
        <Pressable
          key={t.name}
          testID={`${testID}-town-${t.name}`}
          role="radio"
          aria-checked={t.name === value}
          accessibilityLabel={t.region ? `${t.name}, ${t.region}` : t.name}
          onPress={() => {
            // The owner hears the pick before the request to close, and the sheet goes away only
            // once the owner sets `visible` to false.
            onPick(t.name);
            onClose();
          }}
          style={({ pressed }) => [styles.row, { borderBottomColor: c.line }, pressed && { backgroundColor: c.subtle }]}
        >
          <View style={styles.text}>
            <T v="headline">{t.name}</T>
            {t.region ? (
              <T v="footnote" tone="tertiary">
                {t.region}
              </T>
            ) : null}
          </View>
          {t.name === value ? <Icon name="check" size={18} color={c.accentText} /> : null}
        </Pressable>
      ))}
    </Sheet>
  );
}

/**
 * Made once at load, so colours that depend on the theme are added to the row while rendering.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 10, borderBottomWidth: StyleSheet.hairlineWidth },
  text: { flex: 1, gap: 2 },
});
