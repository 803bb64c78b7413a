import { Text, View } from 'react-native';

// The untouched starting point the web bundle size and cold start are compared against.
export default function Index() {
  return (
    <View testID="baseline-ready">
      <Text>Hello</Text>
    </View>
  );
}
