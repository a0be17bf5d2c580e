import { offsetToReveal } from '../screens/attendance/ProjectChips';

describe('the chosen project chip is scrolled fully into view', () => {
  // A row 300 wide, scrolled to `scrollX`; 16 of margin beside the chip.
  it.each([
    ['already whole', { x: 20, width: 120 }, 0, null],
    ['cut at the right', { x: 200, width: 180 }, 0, 96],
    ['cut at the left', { x: 100, width: 180 }, 150, 84],
    ['the first chip near the start', { x: 0, width: 120 }, 60, 0],
  ] as const)('%s', (_name, chip, scrollX, wanted) => {
    expect(offsetToReveal(chip, scrollX, 300, 16)).toBe(wanted);
  });
});
