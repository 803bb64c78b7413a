// The map's web view is native only: under Jest it is a plain view whose script calls do nothing.
import { forwardRef, useImperativeHandle } from 'react';
import { View } from 'react-native';

const WebView = forwardRef<unknown, object>(function WebView(props, ref) {
  useImperativeHandle(ref, () => ({ injectJavaScript: () => undefined }));
  return <View {...props} />;
});

export const webViewModule = { __esModule: true, default: WebView };
