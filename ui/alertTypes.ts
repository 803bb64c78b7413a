/** One button of a system alert, shaped like React Native's AlertButton. */
export type AlertButton = {
  text?: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
};
