/*
 * Drives Camera through both of its public ways to a picture, with the plugin and the browser
 * elements replaced through their injection tokens. The tests cover the options handed to the
 * plugin, the address that comes back, when each piece of code is loaded, and the Error that every
 * kind of failure turns into.
 */
import { TestBed } from '@angular/core/testing';
import { Camera, CAMERA_PLUGIN, CameraModule, PWA_ELEMENTS } from './camera';
import { Device } from './device';

function setup({
  native = false,
  photo = { path: undefined, webPath: 'blob:http://localhost/1' } as object,
} = {}) {
  const getPhoto = vi.fn(async (_options: unknown) => photo);
  // Spreads the real module and replaces only Camera, so the source and result type values the
  // tests compare are the plugin's own.
  const loadPlugin = vi.fn(
    async () => ({ ...(await import('@capacitor/camera')), Camera: { getPhoto } }) as unknown as CameraModule,
  );
  const loadPwaElements = vi.fn(async () => undefined);
  TestBed.configureTestingModule({
    providers: [
      { provide: Device, useValue: { isNative: native } },
      { provide: CAMERA_PLUGIN, useValue: loadPlugin },
      { provide: PWA_ELEMENTS, useValue: loadPwaElements },
    ],
  });
  return { camera: TestBed.inject(Camera), getPhoto, loadPlugin, loadPwaElements };
}

describe('Camera', () => {
  it.each([
    {
      mode: 'takePicture' as const,
      options: {
        source: 'CAMERA',
        quality: 100,
        resultType: 'uri',
        correctOrientation: true,
        saveToGallery: true,
      },
    },
    { mode: 'choosePicture' as const, options: { source: 'PHOTOS', quality: 100, resultType: 'uri' } },
  ])('$mode asks the plugin with exactly its options', async ({ mode, options }) => {
    const { camera, getPhoto } = setup();
    await camera[mode]();
    expect(getPhoto).toHaveBeenCalledTimes(1);
    // Strict equality also rejects extra keys, even undefined ones, so choosePicture may not pass
    // on correctOrientation or saveToGallery.
    expect(getPhoto.mock.calls[0][0]).toStrictEqual(options);
  });

  it.each([
    {
      case: 'the native file path inside the shell',
      photo: { path: 'file:///x/1.jpg', webPath: 'capacitor://localhost/_capacitor_file_/x/1.jpg' },
      address: 'file:///x/1.jpg',
    },
    {
      case: 'the web path in a browser',
      photo: { webPath: 'blob:http://localhost/2' },
      address: 'blob:http://localhost/2',
    },
  ])('answers $case', async ({ photo, address }) => {
    // Both cases run as a browser: the address depends on the photo alone, path first and webPath
    // when there is no path.
    const { camera } = setup({ photo });
    expect(await camera.takePicture()).toBe(address);
    expect(await camera.choosePicture()).toBe(address);
  });

  it('loads the browser camera elements once, before the first picture, and never in the shell', async () => {
    const web = setup();
    // Making the service loads nothing; the first picture does.
    expect(web.loadPwaElements).not.toHaveBeenCalled();
    expect(web.loadPlugin).not.toHaveBeenCalled();
    await web.camera.takePicture();
    await web.camera.choosePicture();
    // Two pictures but one load, because the service keeps the promise of the first.
    expect(web.loadPwaElements).toHaveBeenCalledTimes(1);
    // Call order numbers are counted across all mocks, so two different mocks can be compared.
    expect(web.loadPwaElements.mock.invocationCallOrder[0]).toBeLessThan(
      web.getPhoto.mock.invocationCallOrder[0],
    );

    // The module was already used by the browser half, so it must be reset before setup can
    // configure it again.
    TestBed.resetTestingModule();
    const shell = setup({ native: true });
    await shell.camera.takePicture();
    expect(shell.loadPwaElements).not.toHaveBeenCalled();
  });

  it('still opens the camera when the browser elements fail to load, and tries them again next time', async () => {
    const { camera, getPhoto, loadPwaElements } = setup();
    // Only the first load fails. The service then forgets the kept promise, so the second picture
    // loads again, which makes two calls.
    loadPwaElements.mockRejectedValueOnce(new Error('chunk failed'));
    await camera.choosePicture();
    await camera.choosePicture();
    expect(getPhoto).toHaveBeenCalledTimes(2);
    expect(loadPwaElements).toHaveBeenCalledTimes(2);
  });

  it.each([
    {
      case: 'a cancel',
      // A function, so that the rejection comes into being only when the plugin is asked and not
      // while the table is built.
      answer: () => Promise.reject(new Error('User cancelled photos app')),
      text: 'User cancelled photos app',
    },
    { case: 'a bare text', answer: () => Promise.reject('No camera available'), text: 'No camera available' },
    { case: 'a failure without text', answer: () => Promise.reject({}), text: '' },
    { case: 'a photo without an address', answer: () => Promise.resolve({}), text: '' },
  ])('rejects $case with an Error carrying the camera text', async ({ answer, text }) => {
    const { camera, getPhoto } = setup();
    getPhoto.mockImplementationOnce(answer as () => Promise<object>);
    // Turns success into null, so a picture that wrongly resolves fails the instance check below.
    const failure = await camera.takePicture().then(
      () => null,
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe(text);
  });
});
