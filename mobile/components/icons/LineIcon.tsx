/*
 * Holds the frame the icons are drawn in and the prop types they take.
 */
import type { ReactNode } from 'react';
import Svg from 'react-native-svg';

export type IconProps = { size?: number; color?: string };
export type NavIconProps = { size?: number; active?: boolean };

/**
 * Measured in view box units, so it scales with the icon: 2.2 at size 24, 1.1 at size 12.
 */
export const ICON_STROKE_WIDTH = 2.2;

// A 24-unit line drawing; children are paths that inherit the stroke.
export function LineIcon({ size, color, children }: { size: number; color: string; children: ReactNode }) {
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth={ICON_STROKE_WIDTH}
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      {children}
    </Svg>
  );
}
