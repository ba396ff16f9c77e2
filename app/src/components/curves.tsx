/*
 * Draws two filled waves whose points are fractions of the given width and height, so they scale
 * with the drawing.
 */
import { Defs, LinearGradient, Path, Stop } from 'react-native-svg';

type Size = { width: number; height: number };

// The two waves of the splash, drawn into an <Svg> of the given size.
export function curve1Path({ width: w, height: h }: Size): string {
  // At height 200 the edge starts at 44, bends toward 80 and reaches 62 halfway across.
  return `M0 ${0.22 * h} Q${0.5 * w} ${0.4 * h} ${w} ${0.22 * h} L${w} ${h} L0 ${h} Z`;
}

export function curve2Path({ width: w, height: h }: Size): string {
  return `M0 ${0.24 * h} Q${0.5 * w} ${0.42 * h} ${w} ${0.24 * h} L${w} ${h} L0 ${h} L0 ${0.26 * h} Z`;
}

export function Curve1(size: Size) {
  return <Path d={curve1Path(size)} fill="#3777FF" />;
}

export function Curve2(size: Size) {
  const { width: w, height: h } = size;
  // User-space units run the gradient from 0 to the full height, not just over the wave's own box.
  return (
    <>
      <Defs>
        <LinearGradient
          id="curve2"
          gradientUnits="userSpaceOnUse"
          x1={0.5 * w}
          y1={0}
          x2={0.5 * w}
          y2={h}
        >
          <Stop offset="0" stopColor="#336FF3" />
          <Stop offset="1" stopColor="#04197B" />
        </LinearGradient>
      </Defs>
      <Path d={curve2Path(size)} fill="url(#curve2)" />
    </>
  );
}
