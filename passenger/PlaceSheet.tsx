/*
 * Lets the passenger choose a place either by typing an address or, where a hub is given, by
 * dropping a pin on a map. Typed text goes through a debounced search whose numbered requests
 * decide which answer may still change the list. Both ways end alike: the chosen place goes to
 * `onPick`, then `onClose` asks the parent to hide the sheet. The sheet keeps its query and
 * results in its own state, while visibility belongs to the parent.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, TextInput, View } from 'react-native';
import { searchPlaces } from '../core/endpoints';
import type { LatLng, Place } from '../core/records';
import { Button, Icon, ListGroup, Sheet, T, radius, themed, useTheme, type Palette } from '../ui';
import type { MapHub } from '../ui/map/message';
import { PinPicker } from './PinPicker';

/**
 * The wait restarts with each change of the query, so a word typed without a pause of 300 ms costs
 * one request, not one per letter.
 */
export const SEARCH_DEBOUNCE_MS = 300;
/**
 * Counted on the trimmed text: "  ab " has two letters and starts no search, "abc" does.
 */
const MIN_QUERY = 3;

type Props = {
  visible: boolean;
  title: string;
  near?: { lat: number; lng: number };
  onPick: (place: Place) => void;
  onClose: () => void;
  /** With a hub, the passenger may drop a pin on the map instead, starting at `current` (else the hub). */
  hub?: MapHub;
  current?: LatLng;
};

/** The label's first part, and the rest after the first comma. */
export function placeLines(label: string): [string, string] {
  // Only the first comma splits: "12 High St, Osu, Accra" gives "12 High St" and "Osu, Accra". A
  // label without a comma leaves the second part empty.
  const i = label.indexOf(',');
  return i < 0 ? [label, ''] : [label.slice(0, i), label.slice(i + 1).trim()];
}

export function PlaceSheet({ visible, title, near, onPick, onClose, hub, current }: Props) {
  const c = useTheme();
  const [pinning, setPinning] = useState(false);
  const [query, setQuery] = useState('');
  const [results, setResults] = useState<Place[]>([]);
  const [searching, setSearching] = useState(false);
  // Number of the newest request sent. Each answer compares its own number with this one, so a
  // slow answer to an older request cannot overwrite a newer list. It is a ref because changing it
  // must not redraw.
  const latest = useRef(0);
  const input = useRef<TextInput>(null);
  // The effect below depends on these two numbers rather than on `near`, since a parent passing a
  // fresh but equal object on each render would otherwise restart the search every time.
  const lat = near?.lat;
  const lng = near?.lng;

  useEffect(() => () => {
    // answers that arrive after the sheet is gone match no search
    latest.current = -1;
  }, []);

  // The search follows the query and the bias, also while the sheet is closed.
  useEffect(() => {
    // Results of an earlier, longer query stay in state here; `long` keeps them off the screen
    // until the query is long enough again.
    if (query.trim().length < MIN_QUERY) return;
    const timer = setTimeout(() => {
      // The number is taken when the timer fires, not at the keystroke, so it counts requests
      // actually sent.
      const seq = ++latest.current;
      setSearching(true);
      searchPlaces(query, lat !== undefined && lng !== undefined ? { lat, lng } : undefined).then(
        (list) => {
          // Anything but an array becomes an empty list, because the render below calls `map` on
          // it.
          if (seq === latest.current) setResults(Array.isArray(list) ? list : []);
        },
        () => {
          // A failed search empties the list, so it reads to the passenger the same as one without
          // matches.
          if (seq === latest.current) setResults([]);
        },
      ).finally(() => {
        // Only the newest request may stop the spinner; an older one finishing first leaves it
        // turning.
        if (seq === latest.current) setSearching(false);
      });
    }, SEARCH_DEBOUNCE_MS);
    // Drops a search still waiting out its delay. One already sent runs on and is judged by its
    // number.
    return () => clearTimeout(timer);
  }, [query, lat, lng]);

  const long = query.trim().length >= MIN_QUERY;
  const styles = useStyles();

  return (
    <Sheet visible={visible} title={title} onClose={onClose} focusOnShow={input}>
      <View style={styles.box}>
        <Icon name="search" size={18} color={c.text3} />
        <TextInput
          ref={input}
          testID="place-search"
          accessibilityLabel="Search address"
          value={query}
          onChangeText={setQuery}
          placeholder="Hotel, home or office"
          placeholderTextColor={c.text3}
          returnKeyType="search"
          autoCorrect={false}
          style={styles.input}
        />
        {searching ? <ActivityIndicator testID="place-searching" color={c.text3} /> : null}
      </View>
      {long && results.length > 0 ? (
        <ListGroup>
          {results.map((p, i) => (
            <PlaceRow
              key={`${i}:${p.label}`}
              index={i}
              place={p}
              c={c}
              last={i === results.length - 1}
              onPress={() => {
                // The place is handed over before the close, so the parent has it by the time it
                // hides the sheet.
                onPick(p);
                onClose();
              }}
            />
          ))}
        </ListGroup>
      ) : null}
      {hub && pinning ? (
        <PinPicker
          hub={hub}
          start={current ?? hub}
          onUse={(p) => {
            // Puts the pin button back in place of the picker, for this state can outlive the
            // closing of the sheet.
            setPinning(false);
            onPick(p);
            onClose();
          }}
        />
      ) : hub ? (
        <Button testID="place-pin" accessibilityLabel="Drop a pin on the map" title="Drop a pin on the map" variant="secondary" onPress={() => setPinning(true)} />
      ) : null}
      {long && !searching && results.length === 0 ? (
        <T testID="place-none" tone="tertiary" style={styles.none}>
          No matches yet. Try a street or landmark.
        </T>
      ) : null}
    </Sheet>
  );
}

/**
 * One result as two lines. The palette comes in as a prop, so the list reads the theme once, and
 * the last row leaves out the divider under it.
 */
function PlaceRow({ place, index, c, last, onPress }: { place: Place; index: number; c: Palette; last: boolean; onPress: () => void }) {
  const [first, rest] = placeLines(place.label);
  return (
    <Pressable
      testID={`place-${index}`}
      // Named by its two lines, as shown.
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [rowStyles.row, pressed && { backgroundColor: c.subtle }]}
    >
      <Icon name="pin" size={18} color={c.text2} />
      <View style={[rowStyles.body, !last && { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: c.line }]}>
        <T numberOfLines={1}>{first}</T>
        <T v="footnote" tone="tertiary" numberOfLines={1}>
          {rest}
        </T>
      </View>
    </Pressable>
  );
}

/**
 * Holds no colours and so stays outside `themed`; the row adds its palette colours inline.
 */
const rowStyles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16 },
  body: { flex: 1, marginLeft: 12, paddingVertical: 11, paddingRight: 16, gap: 2 },
});

const useStyles = themed((c) => ({
    box: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 10,
      height: 52,
      paddingHorizontal: 14,
      borderRadius: radius.md,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: c.line,
      backgroundColor: c.card,
    },
    input: { flex: 1, fontSize: 17, color: c.text, height: '100%' },
    none: { textAlign: 'center', marginTop: 8 },
}));
