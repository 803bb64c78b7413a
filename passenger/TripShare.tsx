/*
 * Draws the sharing buttons of one trip and the lines of text under them, while useTripShare holds
 * the state and does the work for the given id. busy names the action in flight: its own button
 * shows loading and the other is disabled for that time. The stop button exists only while open is
 * truthy, and note is selectable so that its text can be copied.
 */
import { memo } from 'react';
import { View } from 'react-native';
import { Button, ErrorText, T, themed } from '../ui';
import { ButtonIcon } from './TripParties';
import { useTripShare } from './useTripShare';

/** "Share trip" for the passenger of a trip under way, and "Stop sharing" while a link is out. */
export const TripShare = memo(function TripShare({ id }: { id: string }) {
  const s = useStyles();
  const { share, stop, open, busy, note, error } = useTripShare(id);
  return (
    <View style={s.column}>
      <View style={s.row}>
        <Button
          testID="trip-share"
          style={s.grow}
          variant="secondary"
          title="Share trip"
          icon={<ButtonIcon name="share" />}
          loading={busy === 'share'}
          disabled={busy === 'stop'}
          onPress={share}
        />
        {open ? (
          <Button
            testID="trip-share-stop"
            style={s.grow}
            variant="plain"
            title="Stop sharing"
            loading={busy === 'stop'}
            disabled={busy === 'share'}
            onPress={stop}
          />
        ) : null}
      </View>
      {note ? (
        <T testID="trip-share-note" v="caption" tone="secondary" selectable>
          {note}
        </T>
      ) : null}
      <ErrorText testID="trip-share-error">{error}</ErrorText>
    </View>
  );
});

/**
 * Both buttons carry grow, so they split the row evenly while a link is open, and the share button
 * fills the whole width when it stands alone.
 */
const useStyles = themed(() => ({
  column: { gap: 8 },
  row: { flexDirection: 'row', gap: 12 },
  grow: { flex: 1 },
}));
