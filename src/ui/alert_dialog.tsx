/*
 * Draws two alert cards, one in Material style and one in iOS style, from a title, content and a
 * shared list of actions. Both are plain views without state: they neither open nor close
 * themselves, and a press does nothing but call the action's onPress, so whoever shows the dialog
 * also has to take it away. The styles and size constants at the end serve both.
 */
import type { ReactNode } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { ReadableColors } from './color';
import { DIALOG_SIDE_INSET } from './dialogs';
import { Text } from './text';

/**
 * One button of either dialog.
 */
export type DialogAction = {
  /**
   * Serves as the visible text, the accessibility label and the React key, so two actions of one
   * dialog must not share a label.
   */
  label: string;
  onPress: () => void;
  /**
   * This and textStyle are applied after the default button styles and so override them. Only
   * AlertDialog reads them; the iOS-style dialog ignores both.
   */
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  testID?: string;
};

/** A Material (MD2) alert dialog: title, scrolling content, text buttons on the right. */
export function AlertDialog(props: {
  /**
   * A string gets the header style and role; another node is drawn as it is and brings its own
   * padding. Left undefined, no title is drawn.
   */
  title?: ReactNode;
  /**
   * Affects a string title only.
   */
  titleCentered?: boolean;
  /**
   * A string gets the default text style, another node goes in unchanged; both sit inside the
   * scroll view and its padding.
   */
  content?: ReactNode;
  actions: DialogAction[];
  /**
   * Replaces the card's white; an empty string leaves it white.
   */
  backgroundColor?: string;
}) {
  // The hook renders the dialog again when the window size changes, so the width limit follows a
  // rotation.
  const { width } = useWindowDimensions();
  // Bounded by the screen, not only by Material's 560: a word longer than a
  // line (an IMEI at 200 %) would otherwise widen a web dialog to the screen's edges.
  const maxWidth = Math.min(MAX_WIDTH, width - 2 * DIALOG_SIDE_INSET);
  // In a window 1000 wide, 560 is the limit for any inset up to 220; in a narrow one the window
  // less both insets is.
  return (
    <View
      accessibilityRole="alert"
      style={[styles.card, { maxWidth }, props.backgroundColor ? { backgroundColor: props.backgroundColor } : null]}
    >
      {props.title !== undefined ? (
        typeof props.title === 'string' ? (
          <Text accessibilityRole="header" style={[styles.title, props.titleCentered ? styles.centered : null]}>
            {props.title}
          </Text>
        ) : (
          props.title
        )
      ) : null}
      {props.content !== undefined ? (
        // Focusable, so that a keyboard can scroll a long text at a large font too (it holds nothing else to focus).
        <ScrollView focusable style={styles.contentScroll} contentContainerStyle={styles.content}>
          {typeof props.content === 'string' ? <Text style={styles.contentText}>{props.content}</Text> : props.content}
        </ScrollView>
      ) : null}
      <View style={styles.actions}>
        {props.actions.map((action) => (
          <Pressable
            key={action.label}
            testID={action.testID}
            accessibilityRole="button"
            accessibilityLabel={action.label}
            onPress={action.onPress}
            hitSlop={ACTION_SLOP}
            style={[styles.action, action.style]}
          >
            <Text style={[styles.actionText, action.textStyle]}>{action.label}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

/** An iOS-style alert: centred title and text, actions side by side under a hairline. */
export function CupertinoAlertDialog(props: { title: string; content: string; actions: DialogAction[] }) {
  // The card is always 270 wide and its actions share that equally: two get 135 each. The divider
  // is a left border on every action but the first, so two actions have one line between them.
  return (
    <View accessibilityRole="alert" style={styles.cupertino}>
      <View style={styles.cupertinoBody}>
        <Text accessibilityRole="header" style={styles.cupertinoTitle}>
          {props.title}
        </Text>
        <Text style={styles.cupertinoContent}>{props.content}</Text>
      </View>
      <View style={styles.cupertinoActions}>
        {props.actions.map((action, i) => (
          <Pressable
            key={action.label}
            testID={action.testID}
            accessibilityRole="button"
            accessibilityLabel={action.label}
            onPress={action.onPress}
            style={[styles.cupertinoAction, i > 0 ? styles.cupertinoDivider : null]}
          >
            <Text style={styles.cupertinoActionText}>{action.label}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

/**
 * Read only while a dialog renders, which is why it can stand below the components that use it.
 */
const MAX_WIDTH = 560;

// Material's text buttons are 36 high; the slop gives them a 48 high touch area.
const ACTION_SLOP = { top: 6, bottom: 6 };

/**
 * The card grows with its content up to 90% of its parent's height. `flexGrow: 0` stops the scroll
 * view from stretching a short text's card; with a long text it is the scroll view that shrinks,
 * which keeps the buttons in sight. Elevation draws the shadow on Android, the shadow properties
 * on iOS. The iOS-style card needs `overflow: 'hidden'` so that its contents are cut off at the
 * rounded corners.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: '#FFFFFF',
    borderRadius: 4,
    minWidth: 280,
    maxHeight: '90%',
    elevation: 24,
    shadowColor: '#000',
    shadowOpacity: 0.3,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 8 },
  },
  title: { fontSize: 20, fontWeight: '500', color: 'rgba(0, 0, 0, 0.87)', paddingHorizontal: 24, paddingTop: 24 },
  centered: { textAlign: 'center' },
  contentScroll: { flexGrow: 0 },
  content: { paddingHorizontal: 24, paddingTop: 20, paddingBottom: 24 },
  contentText: { fontSize: 16, color: 'rgba(0, 0, 0, 0.6)' },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', padding: 8, gap: 8 },
  action: {
    minWidth: 64,
    minHeight: 36,
    justifyContent: 'center',
    paddingHorizontal: 8,
    paddingVertical: 8,
    alignItems: 'center',
    borderRadius: 4,
  },
  actionText: { color: ReadableColors.blue, fontSize: 14, fontWeight: '500' },
  cupertino: { backgroundColor: 'rgba(248, 248, 248, 0.96)', borderRadius: 14, width: 270, overflow: 'hidden' },
  cupertinoBody: { paddingHorizontal: 16, paddingTop: 20, paddingBottom: 16, alignItems: 'center' },
  cupertinoTitle: { fontSize: 17, fontWeight: '600', color: '#000000', textAlign: 'center' },
  cupertinoContent: { fontSize: 13, color: '#000000', textAlign: 'center', marginTop: 4 },
  cupertinoActions: { flexDirection: 'row', borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: 'rgba(0, 0, 0, 0.3)' },
  cupertinoAction: { flex: 1, minHeight: 48, paddingVertical: 12, alignItems: 'center', justifyContent: 'center' },
  cupertinoDivider: { borderLeftWidth: StyleSheet.hairlineWidth, borderLeftColor: 'rgba(0, 0, 0, 0.3)' },
  cupertinoActionText: { fontSize: 17, color: ReadableColors.cupertinoBlue },
});
