import { memo, useState } from 'react';
import { View } from 'react-native';
import { time } from '../core/format';
import { Button, Card, Sheet, T, themed } from '../ui';

/** A bus running late moves the pickup in quarter hours, at most three hours after the booked time (the service checks the same). */
const STEP_MIN = 15;
const MOST_MIN = 180;

/** The new arrival times on offer: the booked time again (on time) and each quarter hour after it, those still ahead. */
export function lateChoices(scheduledAt: string, now: number): { minutes: number; at: string }[] {
  const booked = Date.parse(scheduledAt);
  const out: { minutes: number; at: string }[] = [];
  for (let m = 0; m <= MOST_MIN; m += STEP_MIN) {
    const at = booked + m * 60_000;
    if (at > now) out.push({ minutes: m, at: new Date(at).toISOString() });
  }
  return out;
}

type Props = { scheduledAt: string; pickupAt: string; busy: boolean; onChoose: (at: string) => void };

/** Bus terminals have no live data: the passenger says when the bus now arrives, and the driver sees it at once. */
export const RunningLate = memo(function RunningLate({ scheduledAt, pickupAt, busy, onChoose }: Props) {
  const s = useStyles();
  const [open, setOpen] = useState(false);
  const late = Math.round((Date.parse(pickupAt) - Date.parse(scheduledAt)) / 60_000);
  const choose = (at: string) => {
    setOpen(false);
    onChoose(at);
  };
  return (
    <Card>
      <View style={s.row}>
        <T tone="secondary" style={s.grow} testID="trip-late-state">
          {late > 0 ? `Your bus is running ${late} min late. Your driver comes at ${time(pickupAt)}.` : 'Bus running late? Tell your driver when it now arrives.'}
        </T>
        <Button testID="trip-running-late" accessibilityLabel="Running late" title="Running late" variant="secondary" loading={busy} onPress={() => setOpen(true)} />
      </View>
      <Sheet visible={open} title="When does your bus arrive now?" onClose={() => setOpen(false)} testID="trip-late-sheet">
        {lateChoices(scheduledAt, Date.now()).map((c) => (
          <Button
            key={c.minutes}
            testID={`trip-late-${c.minutes}`}
            accessibilityLabel={c.minutes ? `Arriving at ${time(c.at)}, ${c.minutes} minutes late` : `On time, at ${time(c.at)}`}
            title={c.minutes ? `${time(c.at)} · ${c.minutes} min late` : `${time(c.at)} · on time`}
            variant={c.at === pickupAt ? 'primary' : 'secondary'}
            onPress={() => choose(c.at)}
          />
        ))}
      </Sheet>
    </Card>
  );
});

const useStyles = themed(() => ({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, flexWrap: 'wrap' },
  grow: { flex: 1, minWidth: 160 },
}));
