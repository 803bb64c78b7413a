import { Linking, View } from 'react-native';
import { Button, themed } from '../ui';

const useStyles = themed(() => ({
  row: { flexDirection: 'row', gap: 8, flexWrap: 'wrap' },
  small: { height: 40, paddingHorizontal: 14 },
}));

/** The number as WhatsApp's links take it: the country code and digits, a home number read as Ghana's. */
export function whatsAppNumber(phone: string): string {
  const digits = phone.replace(/\D/g, '');
  if (phone.trim().startsWith('+')) return digits;
  if (digits.startsWith('00')) return digits.slice(2);
  return digits.startsWith('0') ? `233${digits.slice(1)}` : digits;
}

/** Call or WhatsApp one person of a booking, straight from the page. */
export function Contact({ who, name, phone, testID }: { who: string; name: string; phone?: string; testID: string }) {
  const s = useStyles();
  if (!phone) return null;
  return (
    <View style={s.row}>
      <Button
        title={`Call ${who}`}
        variant="secondary"
        style={s.small}
        onPress={() => void Linking.openURL(`tel:${phone.replace(/[^\d+]/g, '')}`)}
        testID={`${testID}-call`}
        accessibilityLabel={`Call ${who} ${name}`}
      />
      <Button
        title="WhatsApp"
        variant="secondary"
        style={s.small}
        onPress={() => void Linking.openURL(`https://wa.me/${whatsAppNumber(phone)}`)}
        testID={`${testID}-whatsapp`}
        accessibilityLabel={`WhatsApp ${name}`}
      />
    </View>
  );
}
