/*
 * Holds the start screen's plain parts to what they replace. The text and the button are drawn in
 * the same tree as their Paper counterparts and the flattened styles compared, so a style that
 * changes on one side alone fails here. The header and floating button are checked by what they
 * show and how they answer a press, and the colour helper by its output strings.
 */
import { fireEvent, renderAsync, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { Button, PaperProvider, Text as PaperText } from './paper';
import { PlainButton, PlainFab, PlainHeader, PlainText, withAlpha } from './plain_parts';
import { appTheme } from './theme';

describe('withAlpha', () => {
  // The given alpha replaces the colour's own: `rgba(33, 0, 93, 1)` at 0.12 ends in 0.12. The last
  // two rows match neither pattern, `#21005` for having five digits where three pairs are needed,
  // and so fall back to black.
  it.each([
    ['#2196F3', 0.12, 'rgba(33, 150, 243, 0.12)'],
    ['rgba(33, 0, 93, 1)', 0.12, 'rgba(33, 0, 93, 0.12)'],
    ['rgb(1,2,3)', 0.5, 'rgba(1, 2, 3, 0.5)'],
    ['blue', 0.12, 'rgba(0, 0, 0, 0.12)'],
    ['#21005', 0.12, 'rgba(0, 0, 0, 0.12)'],
  ])('%s at %d is %s', (colour, alpha, expected) => {
    expect(withAlpha(colour, alpha)).toBe(expected);
  });
});

describe('PlainFab and PlainHeader', () => {
  it('the button is one control named by its label, drawing its icon in the theme colour', async () => {
    const onPress = jest.fn();
    // Keeps the props of every draw, as the icon may be drawn more than once; the last entry is
    // the one checked.
    const drawn: { size: number; color: string }[] = [];
    const icon = (props: { size: number; color: string }) => {
      drawn.push(props);
      return <Text>icon</Text>;
    };
    await renderAsync(
      <PaperProvider theme={appTheme}>
        <PlainHeader color="#2196F3" title={<Text>logo</Text>} trailing={<Text>switch</Text>} />
        <PlainFab icon={icon} onPress={onPress} accessibilityLabel="Configurar IP" testID="settings-button" />
      </PaperProvider>,
    );
    expect(screen.getByText('logo')).toBeOnTheScreen();
    expect(screen.getByText('switch')).toBeOnTheScreen();
    const button = screen.getByRole('button', { name: 'Configurar IP' });
    // The outer view carries a test ID too, but must not count as a second button.
    expect(screen.getAllByRole('button')).toHaveLength(1);
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(drawn.at(-1)).toEqual({ size: 24, color: appTheme.colors.onPrimaryContainer });
  });
});

describe('PlainText', () => {
  it("draws as Paper's text does in the app theme, the caller's style last", async () => {
    const style = { fontSize: 22, fontWeight: 'bold' as const };
    await renderAsync(
      <PaperProvider theme={appTheme}>
        <PaperText style={style}>paper</PaperText>
        <PlainText style={style} numberOfLines={2}>
          plain
        </PlainText>
      </PaperProvider>,
    );
    // Flattened because the two components may nest their style arrays differently for the same
    // result.
    const paper = StyleSheet.flatten(screen.getByText('paper').props.style);
    const plain = screen.getByText('plain');
    expect(StyleSheet.flatten(plain.props.style)).toEqual(paper);
    // Equality alone would also pass if both had dropped the caller's style or the theme colour.
    expect(paper).toMatchObject({ fontSize: 22, fontWeight: 'bold', color: appTheme.colors.onSurface });
    expect(plain.props.numberOfLines).toBe(2);
  });
});

describe('PlainButton', () => {
  it("is one button named by its label, which draws as a contained Paper button's does", async () => {
    const onPress = jest.fn();
    await renderAsync(
      <PaperProvider theme={appTheme}>
        <Button mode="contained" buttonColor="#D01C1D" textColor="#FFFFFF" onPress={() => undefined}>
          Paper
        </Button>
        <PlainButton buttonColor="#D01C1D" textColor="#FFFFFF" onPress={onPress} style={{ borderRadius: 8 }}>
          Login
        </PlainButton>
      </PaperProvider>,
    );
    // Compares the label only, so the corners of 8 given to one button do not matter.
    const label = (text: string) => {
      const { style, numberOfLines, selectable } = screen.getByText(text).props;
      return { style: StyleSheet.flatten(style), numberOfLines, selectable };
    };
    expect(label('Login')).toEqual(label('Paper'));
    fireEvent.press(screen.getByRole('button', { name: 'Login' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
