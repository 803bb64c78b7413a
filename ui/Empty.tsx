/*
 * A dashed box with centred text for a place that has nothing to list. Its accessible label joins
 * both texts, so "No trips" with "Book one" becomes "No trips. Book one"; a missing or empty body
 * drops its line and the joining full stop.
 */
import { Text, View } from 'react-native';
import { TEXT_VARIANTS } from './T';
import { radius, themed } from './theme';

type Props = { title: string; body?: string; testID?: string };

const useStyles = themed((p) => ({
  box: { alignItems: 'center', justifyContent: 'center', gap: 6, padding: 24, borderWidth: 1, borderStyle: 'dashed', borderColor: p.line, borderRadius: radius.lg },
  title: { ...TEXT_VARIANTS.headline, color: p.text, textAlign: 'center' },
  body: { ...TEXT_VARIANTS.callout, color: p.text2, textAlign: 'center' },
}));

export function Empty({ title, body, testID = 'empty' }: Props) {
  const s = useStyles();
  return (
    <View style={s.box} testID={testID} accessibilityLabel={body ? `${title}. ${body}` : title}>
      <Text style={s.title}>{title}</Text>
      {body ? <Text style={s.body}>{body}</Text> : null}
    </View>
  );
}
