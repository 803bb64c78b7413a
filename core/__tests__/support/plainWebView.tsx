import { forwardRef } from 'react';
import { View } from 'react-native';

// The phone's web view is native only: under Jest a map is a plain view with the same testID. An event fired at it
// (a page's report as `message`) reaches the handler given to the web view, since that is the nearest one holding it.
const PlainWebView = forwardRef(function PlainWebView(props: { testID?: string }, _ref: unknown) {
  return <View testID={props.testID} />;
});
export default PlainWebView;
