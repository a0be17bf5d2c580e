/*
 * Draws the projects as a horizontal row of chips and scrolls the selected one into view. Layout
 * and scroll events store measurements in refs, and reveal reads them to ask offsetToReveal
 * whether the row must move and how far. A reveal is tried both when the selection changes and
 * when the selected chip is laid out, since either can come first. The selection belongs to the
 * parent, which hears of a press through onSelect.
 */
import { useEffect, useRef } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { colors, fonts, radius, spacing, typography } from '../../theme/theme';
import type { Project } from './captureTypes';
import { tabA11y, tabListA11y } from '../../components/a11y';

/**
 * Left edge and width of a chip inside the scrolled content, on the same scale as the scroll
 * offset.
 */
type Span = { x: number; width: number };

/** The offset that shows the whole chip, moving the row as little as possible; null when it already shows. */
export function offsetToReveal(
  chip: Span,
  scrollX: number,
  viewWidth: number,
  margin: number,
): number | null {
  // Cut off on the left: with scrollX 100, margin 16 and a chip at 90, the row goes back to 74. A
  // chip at 8 would give -8, so the result is held at 0, the start of the row.
  if (chip.x - margin < scrollX) return Math.max(0, chip.x - margin);
  const end = chip.x + chip.width + margin;
  // Cut off on the right: a chip at 300 with width 120 and margin 20 ends at 440. In a view 360
  // wide at scrollX 0, the row moves to 80, which brings that end to the right edge.
  if (end > scrollX + viewWidth) return end - viewWidth;
  return null;
}

export default function ProjectChips({
  projects,
  selectedProjectId,
  onSelect,
}: {
  projects: Project[];
  selectedProjectId: number | null;
  onSelect: (project: Project) => void;
}) {
  const row = useRef<ScrollView>(null);
  // Spans, offset and width are refs because scroll events come often, and state would render the
  // row again on each one.
  const spans = useRef(new Map<number, Span>());
  const scrollX = useRef(0);
  const viewWidth = useRef(0);

  const reveal = (id: number | null) => {
    const chip = id == null ? undefined : spans.current.get(id);
    // Without a measured chip or a row width no offset can be worked out, so the call does
    // nothing.
    if (!chip || viewWidth.current === 0) return;
    const x = offsetToReveal(chip, scrollX.current, viewWidth.current, spacing.screenHorizontal);
    // Compare with null, not by truthiness: 0 is a real target, the start of the row.
    if (x !== null) row.current?.scrollTo({ x, animated: true });
  };

  // This also runs after the first render, when the chip may not be measured yet; onChipLayout
  // covers that case.
  useEffect(() => {
    reveal(selectedProjectId);
    // Only a new choice moves the row; layouts reveal the chosen chip on their own below.
  }, [selectedProjectId]);

  // Returns one handler per chip, so the event can be tied to a project id. The span is stored
  // before reveal reads it; the other way round, the row would move to the chip's old place.
  const onChipLayout = (id: number) => (event: LayoutChangeEvent) => {
    const { x, width } = event.nativeEvent.layout;
    spans.current.set(id, { x, width });
    if (id === selectedProjectId) reveal(id);
  };

  return (
    <View style={styles.block}>
      <Text style={styles.label}>Proyek Absensi</Text>
      <ScrollView
        ref={row}
        horizontal
        {...tabListA11y}
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.chips}
        scrollEventThrottle={16}
        onLayout={(event: LayoutChangeEvent) => {
          viewWidth.current = event.nativeEvent.layout.width;
        }}
        onScroll={(event: NativeSyntheticEvent<NativeScrollEvent>) => {
          // Follows the user's own scrolling too, so reveal compares against where the row really
          // stands.
          scrollX.current = event.nativeEvent.contentOffset.x;
        }}
      >
        {projects.map((project) => {
          const selected = project.id === selectedProjectId;
          return (
            <Pressable
              key={project.id}
              {...tabA11y(selected)}
              onLayout={onChipLayout(project.id)}
              onPress={() => onSelect(project)}
              style={[styles.chip, selected && styles.chipSelected]}
            >
              <Text style={[styles.chipText, selected && styles.chipTextSelected]} numberOfLines={1}>
                {project.name}
              </Text>
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}

/**
 * chipSelected and chipTextSelected override the base styles, so they must come after them in the
 * style arrays. maxWidth together with numberOfLines cuts a long project name instead of letting
 * one chip fill the row.
 */
const styles = StyleSheet.create({
  block: { marginTop: spacing.md },
  label: { fontFamily: fonts.bold, fontSize: typography.body, color: colors.textPrimary },
  chips: { gap: spacing.sm, paddingVertical: spacing.sm },
  chip: {
    maxWidth: 220,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  chipSelected: { backgroundColor: colors.primary, borderColor: colors.primary },
  chipText: { fontFamily: fonts.semiBold, fontSize: typography.body, color: colors.textPrimary },
  chipTextSelected: { color: colors.white },
});
