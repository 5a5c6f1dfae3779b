import type { screen } from '@testing-library/react-native';
import { StyleSheet, type Insets, type ViewStyle } from 'react-native';

type HostElement = ReturnType<typeof screen.getByRole>;

function slop(hitSlop: unknown): Required<Insets> {
  if (typeof hitSlop === 'number') return { top: hitSlop, bottom: hitSlop, left: hitSlop, right: hitSlop };
  const insets = (hitSlop ?? {}) as Insets;
  return { top: insets.top ?? 0, bottom: insets.bottom ?? 0, left: insets.left ?? 0, right: insets.right ?? 0 };
}

const size = (...values: (ViewStyle['height'] | undefined)[]) =>
  Math.max(0, ...values.map((value) => (typeof value === 'number' ? value : 0)));

/**
 * The touch area a control declares: its fixed or least size plus its slop.
 * A control that stretches (flex, or a percentage) counts as wide enough.
 */
export function declaredTouchArea(element: HostElement): { width: number; height: number } {
  const style: ViewStyle = StyleSheet.flatten(element.props.style as ViewStyle) ?? {};
  const insets = slop(element.props.hitSlop);
  const stretches = (style.flex ?? 0) > 0 || style.alignSelf === 'stretch' || typeof style.width === 'string';
  return {
    width: stretches ? Number.POSITIVE_INFINITY : size(style.width, style.minWidth) + insets.left + insets.right,
    height: size(style.height, style.minHeight) + insets.top + insets.bottom,
  };
}

export const MIN_TOUCH = 48;
