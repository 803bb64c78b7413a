/*
 * A centred spinner that fills its parent through `flex: 1`. The minimum height of 200 gives it
 * room where the parent has no fixed height, as inside scrolling content.
 */
import { ActivityIndicator, View } from 'react-native';
import { themed, useTheme } from './theme';

const useStyles = themed((p) => ({
  fill: { flex: 1, minHeight: 200, backgroundColor: p.bg, alignItems: 'center', justifyContent: 'center' },
}));

export function Loader({ testID = 'loader' }: { testID?: string }) {
  const s = useStyles();
  const p = useTheme();
  return (
    <View style={s.fill} testID={testID} accessibilityLabel="Loading" accessibilityRole="progressbar">
      <ActivityIndicator color={p.text3} size="large" />
    </View>
  );
}
