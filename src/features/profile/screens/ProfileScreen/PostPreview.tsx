/*
 * Shows one picture in a modal and lets the fingers scale and move it. Plain numbers in the
 * responder's closure hold the gesture's truth, and two animated values mirror them to the view,
 * so a moving finger causes no React render. Each gesture first records a baseline, and later
 * moves are computed against it.
 */
import { Image } from 'expo-image';
import { useState } from 'react';
import {
  Animated,
  Modal,
  PanResponder,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  type GestureResponderEvent,
} from 'react-native';
import { colors, withAlpha } from '@/core/theme';

const MAX_ZOOM = 4;

/**
 * Distance between the first two touches: points at (0, 0) and (30, 40) give 50. It needs at least
 * two touches, so callers check the count first.
 */
function spread(event: GestureResponderEvent): number {
  const [a, b] = event.nativeEvent.touches;
  return Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY);
}

/**
 * The post's picture over a near-black backdrop: two fingers zoom, one finger pans a zoomed
 * picture, a tap closes it.
 */
export function PostPreview({ url, onClose }: { url: string; onClose: () => void }) {
  const { width, height } = useWindowDimensions();
  // The lazy initialiser keeps one animated value for the life of the component, which the
  // responder below captures once.
  const [scale] = useState(() => new Animated.Value(1));
  const [shift] = useState(() => new Animated.ValueXY({ x: 0, y: 0 }));
  // Made once; its gesture bookkeeping changes on every touch move and never re-renders.
  const [responder] = useState(() => {
    // The start fields are the baseline of the current gesture. A startSpread of 0 means the
    // baseline was taken with fewer than two fingers.
    const g = { scale: 1, x: 0, y: 0, startScale: 1, startSpread: 0, startX: 0, startY: 0 };
    const begin = (event: GestureResponderEvent) => {
      g.startScale = g.scale;
      g.startX = g.x;
      g.startY = g.y;
      g.startSpread = event.nativeEvent.touches.length >= 2 ? spread(event) : 0;
    };
    return PanResponder.create({
      // At scale 1 a single finger is not claimed, so the tap reaches the Pressable and closes the
      // preview. Once zoomed, a finger on the picture belongs to the pan.
      onStartShouldSetPanResponder: (event) => event.nativeEvent.touches.length >= 2 || g.scale > 1,
      onMoveShouldSetPanResponder: (event) => event.nativeEvent.touches.length >= 2 || g.scale > 1,
      onPanResponderGrant: begin,
      onPanResponderMove: (event, state) => {
        const touches = event.nativeEvent.touches.length;
        if (touches >= 2) {
          // A second finger joined mid-gesture: measure from here.
          if (g.startSpread === 0) begin(event);
          // From scale 2 with fingers 100 apart, spreading them to 150 gives 3; spreading to 250
          // would give 5 and is held at 4 below.
          const next = (g.startScale * spread(event)) / g.startSpread;
          g.scale = Math.min(MAX_ZOOM, Math.max(1, next));
          scale.setValue(g.scale);
        } else if (g.scale > 1) {
          if (g.startSpread !== 0) begin(event);
          g.x = g.startX + state.dx;
          g.y = g.startY + state.dy;
          shift.setValue({ x: g.x, y: g.y });
        }
      },
      // Back at scale 1 the picture is centred again, since one finger could no longer pan it
      // back.
      onPanResponderRelease: () => {
        if (g.scale <= 1) {
          g.x = 0;
          g.y = 0;
          shift.setValue({ x: 0, y: 0 });
        }
      },
      // Refuses to hand a running gesture over to another responder that asks for it.
      onPanResponderTerminationRequest: () => false,
    });
  });

  return (
    <Modal transparent visible animationType="fade" onRequestClose={onClose}>
      {/* Taps close, as long as no zoom or pan gesture claims the touch. */}
      <Pressable
        testID="post-preview"
        accessibilityRole="button"
        style={styles.backdrop}
        onPress={onClose}
      >
        <Animated.View
          {...responder.panHandlers}
          style={{
            transform: [{ translateX: shift.x }, { translateY: shift.y }, { scale }],
          }}
        >
          <Image
            testID="post-preview-image"
            source={{ uri: url }}
            contentFit="contain"
            style={{ width, height: height * 0.8 }}
          />
        </Animated.View>
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: withAlpha(colors.black, 0.92),
    alignItems: 'center',
    justifyContent: 'center',
  },
});
