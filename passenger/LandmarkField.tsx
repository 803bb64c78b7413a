import { Field } from '../ui';

/** The line the driver reads with the address once the trip is theirs. */
export function LandmarkField({ value, onChange }: { value: string; onChange: (text: string) => void }) {
  return (
    <Field
      testID="book-landmark"
      accessibilityLabel="House, gate or landmark"
      label="House, gate or landmark"
      placeholder="e.g. Blue gate opposite the pharmacy"
      maxLength={120}
      value={value}
      onChangeText={onChange}
    />
  );
}
