/*
 * Checks the dialog's rules about its buttons: when a cancel button appears, what a tap outside
 * means, and which colour the confirm button gets. Each test renders the modal with its own props,
 * acts through the two small helpers and then looks at the mocks or the flattened style. No state
 * is shared between the tests.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import AppModal, { type ModalType } from '../components/AppModal';

// The dim layer sits beside the modal card, so assistive tech (and the query) treat it as hidden.
const outside = () => fireEvent.press(screen.getByLabelText('Tutup dialog', { includeHiddenElements: true }));
/**
 * Flattening merges nested style arrays, so the colour found is the one that wins.
 */
const background = (name: string) => {
  const style = screen.getByRole('button', { name }).props.style;
  return StyleSheet.flatten(style).backgroundColor;
};

describe('AppModal', () => {
  it('shows a cancel button only with both its text and its callback, and a tap outside cancels', () => {
    const onCancel = jest.fn();
    const onConfirm = jest.fn();
    // onCancel is given without cancelText: the button is missing, yet the tap outside still goes
    // to onCancel and not to onConfirm.
    render(<AppModal visible title="Keluar?" onConfirm={onConfirm} onCancel={onCancel} />);
    expect(screen.getAllByRole('button')).toHaveLength(1);
    expect(screen.getByText('Mengerti')).toBeOnTheScreen();
    outside();
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('dismisses a one-button dialog from outside as its confirm', () => {
    const onConfirm = jest.fn();
    render(<AppModal visible message="Tersimpan" onConfirm={onConfirm} />);
    outside();
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });

  it('keeps an empty confirm text empty instead of the default', () => {
    // An empty string counts as a given text; only a missing one falls back to "Mengerti".
    render(<AppModal visible confirmText="" onConfirm={jest.fn()} />);
    expect(screen.queryByText('Mengerti')).toBeNull();
  });

  // onCancel is passed in each row, so for "confirm" the cancel text alone switches the colour.
  // The unknown type "odd" gets the same colour as "info".
  it.each<[ModalType | 'odd', string | undefined, string]>([
    ['info', undefined, '#BE002C'],
    ['success', undefined, '#BE002C'],
    ['error', undefined, '#DC2626'],
    ['confirm', undefined, '#BE002C'],
    ['confirm', 'Batal', '#DC2626'],
    ['odd', undefined, '#BE002C'],
  ])('colours the confirm button of a %s dialog (cancel %p) %s', (type, cancelText, color) => {
    render(
      <AppModal
        visible
        type={type as ModalType}
        confirmText="OK"
        cancelText={cancelText}
        onConfirm={jest.fn()}
        onCancel={jest.fn()}
      />,
    );
    expect(background('OK')).toBe(color);
  });

  it('calls the callbacks of its two buttons', () => {
    const onCancel = jest.fn();
    const onConfirm = jest.fn();
    render(
      <AppModal
        visible
        type="confirm"
        confirmText="Keluar"
        cancelText="Batal"
        onConfirm={onConfirm}
        onCancel={onCancel}
      />,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Batal' }));
    fireEvent.press(screen.getByRole('button', { name: 'Keluar' }));
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });
});
