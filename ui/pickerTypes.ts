export type PickerMode = 'date' | 'time';

export type PickerDialogProps = {
  mode: PickerMode;
  /** Where the dialog starts. */
  value: Date;
  minimumDate?: Date;
  title?: string;
  /** Every date the dialog reports, confirmed or not. */
  onChange?: (date: Date) => void;
  /** Only the date the user confirmed. */
  onConfirm?: (date: Date) => void;
  onClose: () => void;
  testID?: string;
};

/** The calendar day of `day` with the time of day of `base`. */
export function withDay(base: Date, day: Date): Date {
  const out = new Date(base);
  out.setFullYear(day.getFullYear(), day.getMonth(), day.getDate());
  return out;
}

/** The calendar day of `base` with the hours and minutes of `clock`. */
export function withTime(base: Date, clock: Date): Date {
  const out = new Date(base);
  out.setHours(clock.getHours(), clock.getMinutes(), 0, 0);
  return out;
}
