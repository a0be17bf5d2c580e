/*
 * Checks the PIN boxes and the keypad apart from any screen. The boxes are judged by their
 * flattened style and text, the keypad by what it hands to its callbacks.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { PinBoxes, PinKeypad } from '../components/pin';

const box = (i: number) => screen.getByTestId(`pin-box-${i}`);
/**
 * A style prop may be a nested array, and flattening merges it so that later entries win, as they
 * do when drawn.
 */
const look = (i: number) => StyleSheet.flatten(box(i).props.style);

describe('PinBoxes', () => {
  it('dots the entered digits and leaves the rest empty', () => {
    render(<PinBoxes pin="123" showPin={false} />);
    expect(screen.getAllByText('●')).toHaveLength(3);
    // With three digits entered, index 2 is the last filled box and index 3 the first empty one,
    // so these lines test both sides of the boundary.
    expect(look(2)).toMatchObject({ borderColor: '#BE002C', backgroundColor: '#FFF0F3' });
    expect(look(3)).toMatchObject({ borderColor: '#E8CBD2' });
    expect(look(3).backgroundColor).toBeUndefined();
  });

  it('reddens all six boxes on error, filled or not', () => {
    render(<PinBoxes pin="12" isError showPin />);
    for (let i = 0; i < 6; i++)
      expect(look(i)).toMatchObject({ borderColor: '#EF4444', backgroundColor: '#FEE2E2' });
    expect(screen.getByText('1')).toBeOnTheScreen();
  });
});

describe('PinKeypad', () => {
  it('passes digits and delete on and never limits the length', () => {
    const onKeyPress = jest.fn();
    const onDelete = jest.fn();
    render(<PinKeypad onKeyPress={onKeyPress} onDelete={onDelete} />);
    // Eight presses exceed the six boxes on purpose: stopping at six is left to whoever owns the
    // PIN, not to the keypad.
    for (let n = 0; n < 8; n++) fireEvent.press(screen.getByRole('button', { name: String(n) }));
    fireEvent.press(screen.getByRole('button', { name: 'Hapus digit PIN' }));
    expect(onKeyPress.mock.calls.map(([d]) => d)).toEqual(['0', '1', '2', '3', '4', '5', '6', '7']);
    expect(onDelete).toHaveBeenCalledTimes(1);
  });
});
