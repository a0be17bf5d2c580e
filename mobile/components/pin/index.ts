export { default as PinBoxes, PIN_LENGTH } from './PinBoxes';
export { default as PinKeypad } from './PinKeypad';
export { default as PinEntry } from './PinEntry';
export { usePhysicalPinKeys } from './usePhysicalPinKeys';
export { usePinEntry, PIN_ERROR_RESET_MS, type PinEntryInput } from './usePinEntry';
export { PinCardHeader, PinStatusLine, pinCardFrame } from './PinCardParts';
