import { Image } from 'expo-image';
import { Modal, Pressable, ScrollView, StyleSheet, useWindowDimensions } from 'react-native';

/** The post's picture over a near-black backdrop; a tap on the backdrop closes it. */
export function PostPreview({ url, onClose }: { url: string; onClose: () => void }) {
  const { width, height } = useWindowDimensions();
  return (
    <Modal transparent visible animationType="fade" onRequestClose={onClose}>
      <Pressable testID="post-preview" style={styles.backdrop} onPress={onClose}>
        {/* Pinch zoom and pan come from the scroll view's zoom. */}
        <ScrollView
          maximumZoomScale={4}
          minimumZoomScale={1}
          centerContent
          showsHorizontalScrollIndicator={false}
          showsVerticalScrollIndicator={false}
          contentContainerStyle={styles.centre}
        >
          <Image
            testID="post-preview-image"
            source={{ uri: url }}
            contentFit="contain"
            style={{ width, height: height * 0.8 }}
          />
        </ScrollView>
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.92)', justifyContent: 'center' },
  centre: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
});
