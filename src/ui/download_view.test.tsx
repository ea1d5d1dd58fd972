/*
 * Renders the view at several progress values and checks that the label, the accessibility value
 * and the ring agree on one whole percentage. A second table calls `percentOf` directly with
 * values outside 0 to 1.
 */
import { renderAsync, screen } from '@testing-library/react-native';
import React from 'react';

import { DownloadView, percentOf } from './download_view';

describe('DownloadView', () => {
  it.each([
    [0, '0%'],
    [0.004, '0%'],
    [0.425, '43%'],
    [0.999, '100%'],
    [1, '100%'],
  ])('progress %d shows %s, the ring filled as far', async (progress, label) => {
    await renderAsync(<DownloadView state={{ downloadProgress: progress }} text="Baixando vídeo..." />);
    expect(screen.getByTestId('download-percent')).toHaveTextContent(label, { exact: true });
    const bar = screen.getByRole('progressbar', { name: 'Baixando vídeo...' });
    expect(bar.props.accessibilityValue).toEqual({ min: 0, max: 100, now: percentOf(progress), text: label });
    expect(screen.getByText('Baixando vídeo...')).toBeOnTheScreen();
    const ring = screen.getByTestId('download-ring', { includeHiddenElements: true });
    // The share is the first dash length over the second. For 0.425 the percentage rounds from
    // 42.5 to 43, so the ring must stand at 0.43, not 0.425.
    const [filled, whole] = (ring.props.strokeDasharray as string[]).map(Number);
    expect(filled! / whole!).toBeCloseTo(percentOf(progress) / 100, 5);
  });

  it.each([
    [-0.2, 0],
    [1.7, 100],
    [Number.NaN, 0],
  ])('a progress of %d is held to %d %%', (progress, percent) => {
    expect(percentOf(progress)).toBe(percent);
  });
});
