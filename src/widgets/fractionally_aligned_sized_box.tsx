import type { ReactNode } from 'react';
import { StyleSheet, View, type DimensionValue } from 'react-native';

export interface FractionalFactors {
  leftFactor?: number;
  topFactor?: number;
  rightFactor?: number;
  bottomFactor?: number;
  widthFactor?: number;
  heightFactor?: number;
}

export interface FractionalPlacement {
  /** The box's size as fractions of the parent's width and height. */
  widthFraction: number;
  heightFraction: number;
  /** 0 puts the box flush with the parent's left (top) edge, 1 flush with its right (bottom). */
  alignX: number;
  alignY: number;
  /** The box's near edges as fractions of the parent's extent: align × (1 − size). */
  left: number;
  top: number;
}

/**
 * Where the box goes. Horizontally the left factor is the distance from the left edge and
 * vertically the bottom factor is the distance from the bottom edge; a missing size factor
 * makes the box span that whole extent, and top and right factors are not used.
 */
export function fractionalPlacement(factors: FractionalFactors): FractionalPlacement {
  const widthFraction = factors.widthFactor ?? 1;
  const heightFraction = factors.heightFactor ?? 1;
  const alignX = widthFraction === 1 ? 0 : (factors.leftFactor ?? 0) / (1 - widthFraction);
  const alignY =
    heightFraction === 1
      ? 0
      : (1 - (factors.bottomFactor ?? 0) - heightFraction) / (1 - heightFraction);
  return {
    widthFraction,
    heightFraction,
    alignX,
    alignY,
    left: alignX * (1 - widthFraction),
    top: alignY * (1 - heightFraction),
  };
}

function percent(fraction: number): DimensionValue {
  return `${fraction * 100}%`;
}

/** Sizes its child as fractions of the parent and places it by the factors; the child is centred. */
export function FractionallyAlignedSizedBox({
  children,
  testID,
  ...factors
}: FractionalFactors & { children?: ReactNode; testID?: string }) {
  const p = fractionalPlacement(factors);
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <View
        testID={testID}
        style={[
          styles.box,
          {
            left: percent(p.left),
            top: percent(p.top),
            width: percent(p.widthFraction),
            height: percent(p.heightFraction),
          },
        ]}
      >
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { position: 'absolute', alignItems: 'center', justifyContent: 'center' },
});
