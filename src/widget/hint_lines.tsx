/*
 * Subscribes to a hint board and draws its current snapshot as a column, with each action's own
 * `run` wired to its button, so the board stays the owner of the hints and the component keeps no
 * state.
 */
import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { ReadableColors } from '../ui/color';
import { Text } from '../ui/text';
import type { HintBoard } from '../utils/preflight/hint_board';

/** A page's pre-flight hints as lines of its tips box, each with its button if it has one. */
export function HintLines({ board, color, fontSize }: { board: HintBoard; color: string; fontSize: number }) {
  // The snapshot must stay the same object until the hints change, or React keeps rendering again.
  const hints = useSyncExternalStore(board.subscribe, board.getSnapshot, board.getSnapshot);
  // An empty board draws nothing, so the list's top margin leaves no gap.
  if (hints.length === 0) return null;
  return (
    <View style={styles.lines}>
      {hints.map((hint) => (
        <View key={hint.id} accessibilityLiveRegion="polite" style={styles.line} testID={`hint-${hint.id}`}>
          <Text style={[styles.text, { color, fontSize }]}>{hint.text}</Text>
          {hint.action ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={hint.action.label}
              onPress={hint.action.run}
              hitSlop={8}
              style={styles.action}
            >
              <Text style={styles.actionText}>{hint.action.label}</Text>
            </Pressable>
          ) : null}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  lines: { marginTop: 8, gap: 8 },
  line: { gap: 4 },
  text: { fontSize: 13 },
  action: { alignSelf: 'flex-start', minHeight: 32, minWidth: 48, justifyContent: 'center' },
  actionText: { color: ReadableColors.blue, fontSize: 14, fontWeight: '500' },
});
