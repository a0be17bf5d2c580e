export { default as PinBoxes, PIN_LENGTH } from './PinBoxes';
export { default as PinKeypad } from './PinKeypad';
export { default as PinEntry } from './PinEntry';
export { usePhysicalPinKeys } from './usePhysicalPinKeys';
