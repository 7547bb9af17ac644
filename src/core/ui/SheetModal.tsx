import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Modal, Platform, Pressable, StyleSheet, View } from 'react-native';

import { useWritingDirection } from './direction';
import { layoutDirectionProps, layoutDirectionStyle } from './layout-direction';
import { NoticeProvider } from './Notice';

export interface SheetModalProps {
  /** Test id of the dimmed backdrop; a tap on it closes the sheet. */
  backdropTestID: string;
  onClose: () => void;
  /** For sheets with a text field: the sheet rises above the keyboard. */
  avoidKeyboard?: boolean;
  /** Notices raised inside show above the sheet, not under the modal. */
  ownNotices?: boolean;
  /** The sheet itself, laid at the bottom. */
  children: ReactNode;
}

/** The modal under a bottom sheet: it slides up over a dimmed backdrop, in the app's direction. */
export function SheetModal({
  backdropTestID,
  onClose,
  avoidKeyboard = false,
  ownNotices = false,
  children,
}: SheetModalProps) {
  const direction = useWritingDirection();
  const content = (
    <>
      <Pressable
        testID={backdropTestID}
        accessibilityRole="button"
        style={styles.backdrop}
        onPress={onClose}
      />
      {children}
    </>
  );
  const body = avoidKeyboard ? (
    <KeyboardAvoidingView
      style={[styles.fill, layoutDirectionStyle(direction)]}
      {...layoutDirectionProps(direction)}
      behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
    >
      {content}
    </KeyboardAvoidingView>
  ) : (
    <View
      style={[styles.fill, layoutDirectionStyle(direction)]}
      {...layoutDirectionProps(direction)}
    >
      {content}
    </View>
  );
  return (
    <Modal transparent visible animationType="slide" onRequestClose={onClose}>
      {ownNotices ? <NoticeProvider>{body}</NoticeProvider> : body}
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'flex-end' },
  backdrop: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    start: 0,
    end: 0,
    backgroundColor: 'rgba(0,0,0,0.6)',
  },
});
