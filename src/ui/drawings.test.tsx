/*
 * Checks the drawings at two levels: the outline functions as plain path text, which `walk` splits
 * into points and control points, and the components by looking for that same path text among the
 * rendered nodes. The expected points are written out by hand, so a change to the curves'
 * arithmetic shows up here.
 */
import { act, fireEvent, renderAsync, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { triangleOutline, TrianglePainter, WaveClipper, waveOutline, waveRemainder } from './drawings';

type Point = [number, number];

/** The points a path of M, L, Q and Z commands passes through, and its curves' control points. */
function walk(path: string): { through: Point[]; controls: Point[]; closed: boolean } {
  // Letters and numbers become separate tokens, so spacing does not matter. A text without either
  // gives null, hence the empty list.
  const tokens = path.match(/[MLQZ]|-?\d+(\.\d+)?/g) ?? [];
  const through: Point[] = [];
  const controls: Point[] = [];
  let closed = false;
  // Takes two tokens off the front, x before y, so it must run right after its command was taken.
  const take = (): Point => [Number(tokens.shift()), Number(tokens.shift())];
  while (tokens.length > 0) {
    const command = tokens.shift();
    if (command === 'Z') closed = true;
    else if (command === 'Q') {
      // A Q command names its control point first and its end point second; swapping these calls
      // would mix up the two lists.
      controls.push(take());
      through.push(take());
    } else through.push(take());
  }
  return { through, controls, closed };
}

describe('the wave', () => {
  it.each<[number, number, Point[], Point[]]>([
    [
      100,
      40,
      [
        [0, 0],
        [0, 30],
        [44.44, 35],
        [100, 30],
        [100, 0],
      ],
      [
        [25, 40],
        [69.23, 15],
      ],
    ],
    [
      225,
      100,
      [
        [0, 0],
        [0, 90],
        [100, 95],
        [225, 90],
        [225, 0],
      ],
      [
        [56.25, 100],
        [155.77, 75],
      ],
    ],
  ])('the outline of a box %d by %d', (w, h, through, controls) => {
    // For 100 by 40 the first curve ends at 100 / 2.25 = 44.44 and 40 - 5 = 35, and the second
    // control point is 100 - 100 / 3.25 = 69.23 and 40 - 25 = 15.
    expect(walk(waveOutline(w, h))).toEqual({ through, controls, closed: true });
  });

  it('what it cuts away is the rest of the box: the same wave, closed along the bottom', () => {
    expect(walk(waveRemainder(100, 40))).toEqual({
      through: [
        [0, 30],
        [44.44, 35],
        [100, 30],
        [100, 40],
        [0, 40],
      ],
      controls: [
        [25, 40],
        [69.23, 15],
      ],
      closed: true,
    });
  });

  it('WaveClipper paints the cut-away part in the background colour once it knows its size', async () => {
    await renderAsync(
      <WaveClipper background="#FAFAFA" testID="clip">
        <Text>imagem</Text>
      </WaveClipper>,
    );
    expect(screen.getByText('imagem')).toBeOnTheScreen();
    // No layout event has arrived yet, so there is no size to draw a wave for.
    expect(screen.queryByTestId('clip-wave', { includeHiddenElements: true })).toBeNull();
    // The test renderer computes no layout, so the event is sent by hand.
    await act(async () => {
      fireEvent(screen.getByTestId('clip'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 100, height: 40 } },
      });
    });
    const wave = screen.getByTestId('clip-wave', { includeHiddenElements: true });
    const paths = wave.findAll((node) => typeof node.props.d === 'string' && typeof node.props.fill !== 'undefined');
    expect(paths[0]!.props.d).toBe(waveRemainder(100, 40));
  });
});

describe('the triangle', () => {
  it('has its point at the left, half-way down a tail 20 wide and 20 high', () => {
    expect(walk(triangleOutline())).toEqual({
      through: [
        [0, 10],
        [20, 0],
        [20, 20],
      ],
      controls: [],
      closed: true,
    });
  });

  it.each([
    [20, 20],
    [60, 40],
  ])('TrianglePainter on %d by %d paints the same triangle in its own units', async (width, height) => {
    await renderAsync(<TrianglePainter width={width} height={height} testID="tail" />);
    const painter = screen.getByTestId('tail', { includeHiddenElements: true });
    // The size goes to the drawing's frame and not into the path, so 60 by 40 must give the same
    // path text as 20 by 20.
    const paths = painter.findAll((node) => node.props.d === triangleOutline());
    expect(paths.length).toBeGreaterThan(0);
  });
});
