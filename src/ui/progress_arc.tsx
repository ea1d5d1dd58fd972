// A ring filled clockwise from the top to a fraction: the progress of a download or a picture.
import React from 'react';

import { Circle, Svg } from './kit';
import { COLORS } from './theme';

export function ProgressArc({
  size,
  stroke,
  fraction,
  track,
  accessibilityLabel,
  testID,
}: {
  size: number;
  stroke: number;
  /** 0 to 1; held inside. */
  fraction: number;
  /** The colour of the unfilled part; none drawn when absent. */
  track?: string;
  accessibilityLabel?: string;
  testID?: string;
}) {
  const radius = (size - stroke) / 2;
  const circumference = 2 * Math.PI * radius;
  const shown = Math.min(1, Math.max(0, fraction));
  const centre = size / 2;
  return (
    <Svg width={size} height={size} accessibilityLabel={accessibilityLabel}>
      {track !== undefined ? (
        <Circle cx={centre} cy={centre} r={radius} stroke={track} strokeWidth={stroke} fill="none" />
      ) : null}
      <Circle
        testID={testID}
        cx={centre}
        cy={centre}
        r={radius}
        stroke={COLORS.darkBlue}
        strokeWidth={stroke}
        strokeLinecap={track !== undefined ? 'round' : undefined}
        fill="none"
        strokeDasharray={`${circumference * shown} ${circumference}`}
        transform={`rotate(-90 ${centre} ${centre})`}
      />
    </Svg>
  );
}
