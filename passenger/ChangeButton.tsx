import { useRouter } from 'expo-router';
import { memo } from 'react';
import { changeLink } from '../core/links';
import { Button } from '../ui';

/** Opens the booking form filled in with the booking, while it may still change. */
export const ChangeButton = memo(function ChangeButton({ id }: { id: string }) {
  const router = useRouter();
  return <Button testID="trip-change" accessibilityLabel="Change booking" title="Change booking" variant="secondary" onPress={() => router.push(changeLink(id))} />;
});
