import { useRef, useState, type ReactNode } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewInstance,
} from 'react-native';

import { Config } from '@/config';
import { Icon } from '@/platform/icons';
import { hasFinePointer } from '@/platform/pointer';

/** Where the row stands: its scroll offset, the width of its content and its own width. */
export type RowMetrics = { offset: number; content: number; view: number };

/** Part of the visible width that one press of a button scrolls: the next card is then in view and a bit of the last one stays. */
const PAGE = 0.8;
/** About how long the row glides after a press. */
const GLIDE_MS = 500;

/** Whether the row hides content before and after what it shows (half a unit of rounding aside). */
export function rowRoom({ offset, content, view }: RowMetrics): { before: boolean; after: boolean } {
  return { before: offset > 0.5, after: view > 0 && offset + view < content - 0.5 };
}

/** The offset one press scrolls to, backwards (-1) or forwards (1), never past either end. */
export function pageOffset({ offset, content, view }: RowMetrics, direction: -1 | 1): number {
  const end = Math.max(0, content - view);
  return Math.min(end, Math.max(0, offset + direction * view * PAGE));
}

export type CarouselProps = {
  children: ReactNode;
  /** Names of the two scroll buttons. */
  backLabel: string;
  forwardLabel: string;
  /** Shows the buttons on any device; by default only with a mouse or a touchpad. */
  buttons?: boolean;
  testID?: string;
};

/**
 * A row that scrolls sideways with no scroll bar. Where a mouse's plain wheel cannot scroll it
 * (a desktop browser), a button at each end scrolls it by most of its width, shown only while
 * there is more to see on that side.
 */
export function Carousel({ children, backLabel, forwardLabel, buttons = hasFinePointer(), testID }: CarouselProps) {
  const row = useRef<ScrollViewInstance>(null);
  const [metrics, setMetrics] = useState<RowMetrics>({ offset: 0, content: 0, view: 0 });
  const room = rowRoom(metrics);

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
    setMetrics({ offset: contentOffset.x, content: contentSize.width, view: layoutMeasurement.width });
  };
  const onLayout = (event: LayoutChangeEvent) => {
    const view = event.nativeEvent.layout.width;
    setMetrics((now) => (now.view === view ? now : { ...now, view }));
  };
  const onContentSizeChange = (content: number) => setMetrics((now) => (now.content === content ? now : { ...now, content }));
  // Where the last press sends the row: a press while it still glides goes on from there.
  const heading = useRef<{ offset: number; at: number } | null>(null);
  const scroll = (direction: -1 | 1) => {
    const now = Date.now();
    const from = heading.current && now - heading.current.at < GLIDE_MS ? heading.current.offset : metrics.offset;
    const offset = pageOffset({ ...metrics, offset: from }, direction);
    heading.current = { offset, at: now };
    row.current?.scrollTo({ x: offset, animated: true });
  };

  return (
    <View>
      <ScrollView
        ref={row}
        horizontal
        showsHorizontalScrollIndicator={false}
        onScroll={onScroll}
        scrollEventThrottle={16}
        onLayout={onLayout}
        onContentSizeChange={onContentSizeChange}
        testID={testID}>
        {children}
      </ScrollView>
      {buttons && room.before ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={backLabel}
          onPress={() => scroll(-1)}
          style={[styles.button, styles.back]}
          testID={testID && `${testID}-back`}>
          <Icon name="chevron-back" size={24} color={Config.color.textPrimary} />
        </Pressable>
      ) : null}
      {buttons && room.after ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={forwardLabel}
          onPress={() => scroll(1)}
          style={[styles.button, styles.forward]}
          testID={testID && `${testID}-forward`}>
          <Icon name="chevron-forward" size={24} color={Config.color.textPrimary} />
        </Pressable>
      ) : null}
    </View>
  );
}

const SIZE = 40;

const styles = StyleSheet.create({
  // Centred on the row's height, over the edge of the card there.
  button: {
    position: 'absolute',
    top: '50%',
    marginTop: -SIZE / 2,
    width: SIZE,
    height: SIZE,
    borderRadius: SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'white',
    borderWidth: 1,
    borderColor: Config.color.textMuted,
    boxShadow: '0 1px 4px rgba(0,0,0,0.3)',
  },
  back: { left: 4 },
  forward: { right: 4 },
});
