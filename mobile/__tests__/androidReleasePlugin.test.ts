import { originWarning } from '../plugins/withAndroidRelease';

describe('the build-time warning about the service origin', () => {
  it.each([
    ['https://kivo.example.co.id', false],
    ['HTTPS://kivo.example.co.id:8443', false],
    ['http://10.0.2.2:8080', true],
    ['kivo.example.co.id', true],
    ['', true],
    [undefined, true],
  ])('%p warns: %p', (origin, warns) => {
    expect(originWarning(origin) !== null).toBe(warns);
  });
});
