/*
 * Draws the panel that explains a permission and offers two equal buttons, cancel and continue. It
 * holds no state and asks the system for nothing: a press only calls the matching callback. The
 * caller decides when the panel goes, which lets one gate close it before the system prompt and
 * another keep it up until the answer has been re-checked.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Colors, ReadableColors } from '../ui/color';
import { Text } from '../ui/text';
import { AppIcon } from '../ui/icons';

export type PermissionBottomSheetProps = {
  /** Name of the permission, shown in the header. */
  title: string;
  /** Why the permission is needed. */
  description: string;
  /**
   * Neither this nor `onCancel` runs when the sheet is dismissed by a tap outside; the gate then
   * sees it resolve with nothing.
   */
  onContinue: () => void;
  onCancel: () => void;
};

/** Explains a permission before the system is asked; closing it is the caller's job. */
export function PermissionBottomSheet({ title, description, onContinue, onCancel }: PermissionBottomSheetProps) {
  // The panel sits at the bottom of the screen, so the top inset is left out.
  return (
    <SafeAreaView edges={['left', 'right', 'bottom']}>
      <View testID="permission-sheet" style={styles.panel}>
        <AppIcon name="lock-open" size={40} color={Colors.blue} style={styles.icon} />
        <Text accessibilityRole="header" style={styles.title}>{`${title} 使用说明：`}</Text>
        <Text style={styles.description}>{description}</Text>
        <Text style={styles.blank}>{''}</Text>
        <View style={styles.buttons}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="取消"
            onPress={onCancel}
            style={[styles.button, styles.cancel]}
          >
            <Text style={styles.buttonText}>取消</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="继续"
            onPress={onContinue}
            style={[styles.button, styles.continue]}
          >
            <Text style={styles.buttonText}>继续</Text>
          </Pressable>
        </View>
      </View>
    </SafeAreaView>
  );
}

/**
 * Both buttons have flex 1 and share the row evenly: in a row 320 wide, less the gap of 12, each
 * gets 154.
 */
const styles = StyleSheet.create({
  panel: {
    backgroundColor: Colors.white,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingHorizontal: 20,
    paddingVertical: 24,
  },
  icon: { marginBottom: 12 },
  title: { fontSize: 18, fontWeight: '700', color: Colors.black87 },
  description: { fontSize: 16, fontWeight: '400', color: Colors.black87 },
  blank: { textAlign: 'center', fontSize: 15, color: Colors.black87, marginTop: 10, marginBottom: 20 },
  buttons: { flexDirection: 'row', gap: 12 },
  button: { flex: 1, minHeight: 48, alignItems: 'center', justifyContent: 'center', paddingVertical: 10, borderRadius: 4 },
  cancel: { backgroundColor: ReadableColors.black54 },
  continue: { backgroundColor: ReadableColors.blue },
  buttonText: { color: Colors.white, fontSize: 14, fontWeight: '500' },
});
