import { Text, View } from 'react-native';
import { radius, themed } from './theme';

type Props = { children?: string | null; testID?: string };

const useStyles = themed((p) => ({
  panel: { backgroundColor: p.subtle, borderRadius: radius.sm, paddingHorizontal: 14, paddingVertical: 10 },
  text: { fontSize: 14, color: p.danger },
}));

/** The form's error line; takes no room at all while there is no message. */
export function ErrorText({ children, testID = 'error-text' }: Props) {
  const s = useStyles();
  if (!children) return null;
  return (
    <View style={s.panel} testID={testID} accessibilityRole="alert" accessibilityLiveRegion="polite">
      <Text style={s.text}>{children}</Text>
    </View>
  );
}
