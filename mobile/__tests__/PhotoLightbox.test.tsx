/*
 * Checks the full-screen photo view in its closed and open states, and the helper that turns a
 * service path into a full address. The origin must be in the environment before the config module
 * is evaluated, so the config mock sets it first and then loads the real module.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import PhotoLightbox, { resolvePhotoUrl } from '../components/PhotoLightbox';

jest.mock('@expo/vector-icons/Feather', () => ({ __esModule: true, default: () => null }));

// The origin is a build setting read when the module loads.
jest.mock('../services/config', () => {
  // Jest hoists `jest.mock` above the imports, so this assignment runs before the real config
  // reads the variable. Set in a `beforeEach`, it would come too late.
  process.env.EXPO_PUBLIC_KIVO_ORIGIN = 'https://kivo.example.id';
  return jest.requireActual('../services/config');
});

describe('PhotoLightbox', () => {
  it('draws nothing without a photo', () => {
    render(<PhotoLightbox photo={null} onClose={jest.fn()} />);
    expect(screen.queryByLabelText('Tutup foto')).toBeNull();
    expect(screen.UNSAFE_getByType(Modal).props.visible).toBe(false);
  });

  it('opens a service path on the service origin, with caption and date', () => {
    const uri = resolvePhotoUrl('/api/photos/7?exp=1&sig=abc');
    expect(uri).toBe('https://kivo.example.id/api/photos/7?exp=1&sig=abc');
    render(
      <PhotoLightbox
        photo={{ uri, caption: 'Foto Selfie Masuk', date: '12 Maret 2026' }}
        onClose={jest.fn()}
      />,
    );
    expect(screen.getByLabelText('Foto Selfie Masuk').props.source).toEqual({ uri });
    expect(screen.getByText('Foto Selfie Masuk')).toBeOnTheScreen();
    expect(screen.getByText('12 Maret 2026')).toBeOnTheScreen();
  });

  it('shows the caption alone without a date, and closes by its button and by the back action', () => {
    const onClose = jest.fn();
    render(
      <PhotoLightbox
        photo={{ uri: 'https://cdn.example.id/a.jpg', caption: 'Foto Pulang Survey' }}
        onClose={onClose}
      />,
    );
    expect(screen.getByText('Foto Pulang Survey')).toBeOnTheScreen();
    // The pattern matches each text holding a visible character, so a leftover date label with
    // content would make the list longer than one.
    expect(screen.getAllByText(/\S/).map((t) => t.props.children)).toEqual(['Foto Pulang Survey']);
    fireEvent.press(screen.getByRole('button', { name: 'Tutup foto' }));
    // Android's back action reaches a `Modal` through `onRequestClose`. Calling the prop directly
    // stands in for it and accounts for the second `onClose`.
    screen.UNSAFE_getByType(Modal).props.onRequestClose();
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});
