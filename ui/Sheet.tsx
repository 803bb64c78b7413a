import { useContext, type ReactNode, type RefObject } from 'react';
import { Modal, Pressable, Text, View, type TextInput } from 'react-native';
import { SafeAreaInsetsContext, type EdgeInsets } from 'react-native-safe-area-context';
import { Icon } from './Icon';
import { KeyboardBar, KeyboardScroll } from './keyboard';
import { PageColumn } from './PageColumn';
import { sheetTopInset } from './sheetInset';
import { ModalLayer } from './TopLayer';
import { TEXT_VARIANTS } from './T';
import { themed, useTheme } from './theme';

type Props = {
  visible: boolean;
  title: string;
  onClose: () => void;
  children?: ReactNode;
  footer?: ReactNode;
  /**
   * The field that takes focus once the sheet is shown. Not `autoFocus`: a field focused as it mounts
   * hides which control opened the sheet, and in the browser focus then falls to the top of the page on close.
   */
  focusOnShow?: RefObject<TextInput | null>;
  testID?: string;
};

const useStyles = themed((p) => ({
  page: { flex: 1, backgroundColor: p.bg },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12, paddingHorizontal: 20, paddingBottom: 8 },
  title: { ...TEXT_VARIANTS.title, fontSize: 22, color: p.text, flexShrink: 1 },
  close: { width: 32, height: 32, borderRadius: 16, backgroundColor: p.subtle, alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1 },
  bodyContent: { padding: 20, gap: 16 },
  footer: { borderTopWidth: 1, borderTopColor: p.line, paddingHorizontal: 20, paddingTop: 12 },
}));

// Without a provider (a screen drawn on its own) there are no insets to keep clear of.
const NO_INSETS: EdgeInsets = { top: 0, bottom: 0, left: 0, right: 0 };
/**
 * Widens the 32-point close button to a 56-point touch target (12 + 32 + 12) without changing its
 * look.
 */
const CLOSE_SLOP = { top: 12, bottom: 12, left: 12, right: 12 };

/** A modal page that slides up; only its owner shows or hides it. Close and system back both ask `onClose`. */
export function Sheet({ visible, title, onClose, children, footer, focusOnShow, testID = 'sheet' }: Props) {
  const s = useStyles();
  const p = useTheme();
  const insets = useContext(SafeAreaInsetsContext) ?? NO_INSETS;
  return (
    <Modal
      visible={visible}
      animationType="slide"
      presentationStyle="pageSheet"
      onRequestClose={onClose}
      onShow={() => focusOnShow?.current?.focus()}
      aria-label={title}
    >
      <PageColumn background={p.bg}>
        <View style={s.page} testID={testID} accessibilityViewIsModal aria-label={title}>
          <View style={[s.header, { paddingTop: sheetTopInset(insets) + 18 }]}>
            <Text style={s.title} accessibilityRole="header" numberOfLines={2}>
              {title}
            </Text>
            <Pressable style={s.close} onPress={onClose} hitSlop={CLOSE_SLOP} accessibilityRole="button" accessibilityLabel="Close" testID={`${testID}-close`}>
              <Icon name="close" size={16} color={p.text2} />
            </Pressable>
          </View>
          <KeyboardScroll style={s.body} contentContainerStyle={s.bodyContent} testID={`${testID}-scroll`}>
            {children}
          </KeyboardScroll>
          {footer ? (
            <KeyboardBar style={[s.footer, { paddingBottom: Math.max(insets.bottom, 16) + 4 }]} testID={`${testID}-footer`}>
              {footer}
            </KeyboardBar>
          ) : null}
        </View>
      </PageColumn>
      <ModalLayer />
    </Modal>
  );
}
