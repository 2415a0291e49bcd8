/*
 * Runs `scanWithCamera` against a fake camera, fake decoders and a fake clock, and checks what its
 * promise resolves to and what is left on the page. A scan is started without awaiting it, because
 * it settles only once the test has typed, clicked or moved the clock. Advancing by 0 ms in
 * between lets the pending promise steps run, so the layer has its content before it is queried.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Overlays } from '@/app/overlays';
import { CAMERA_REFUSED, NO_CAMERA, NO_DECODER, SCAN_INTERVAL_MS, scanWithCamera, type Detector, type ScannerDeps } from './scanner';

beforeEach(() => vi.useFakeTimers());
// The body is cleared because a layer left by a failed test would still hold buttons, and
// `buttonNamed` takes the first match in the document.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

const layer = () => document.querySelector('[data-testid="code-scanner"]');
const buttonNamed = (text: string) => [...document.querySelectorAll('button')].find((b) => b.textContent === text)!;
const message = () => document.querySelector('[data-testid="scanner-message"]')?.textContent;

/**
 * `getTracks` is replaced on the stream so that the scanner's own stopping of tracks reaches the
 * spy, which shows whether the camera was let go.
 */
function camera() {
  const track = { stop: vi.fn() };
  const media = {
    getUserMedia: vi.fn(async () => {
      const stream = new MediaStream();
      stream.getTracks = () => [track as unknown as MediaStreamTrack];
      return stream;
    }),
  };
  return { media, track };
}

/**
 * The name is set on a real Error because the scanner tells a refusal from a missing camera by
 * `instanceof Error` and `name`, not by the message.
 */
function failing(name: string) {
  return { getUserMedia: vi.fn(async () => Promise.reject(Object.assign(new Error(name), { name }))) };
}

/** A decoder that sees nothing for `blank` frames, then reads `value`. */
function detector(value: string, blank = 0): () => Promise<Detector> {
  // Counts across calls to `detect`: with `blank` 2, calls one and two find nothing and the third
  // reads. With Infinity no frame ever reads.
  let frames = 0;
  return async () => ({ detect: async () => (frames++ < blank ? [] : [{ rawValue: value }]) });
}

async function type(text: string) {
  const input = document.querySelector('input')!;
  input.value = text;
  // Setting `value` from script fires no event, and the confirm button stays disabled until an
  // input event arrives; a click on it would then submit nothing.
  input.dispatchEvent(new Event('input'));
  buttonNamed('确定').click();
  await vi.advanceTimersByTimeAsync(0);
}

describe('code scanner', () => {
  it.each<[string, ScannerDeps['media'], string]>([
    ['no camera support at all (plain http, old browser)', null, NO_CAMERA],
    ['no camera device', failing('NotFoundError'), NO_CAMERA],
    ['the camera refused', failing('NotAllowedError'), CAMERA_REFUSED],
  ])('with %s, says so and takes a typed entry', async (_label, media, text) => {
    const scan = scanWithCamera({ media });
    await vi.advanceTimersByTimeAsync(0);
    expect(message()).toBe(text);
    expect(buttonNamed('确定').disabled).toBe(true);
    await type('  LV0001 ');
    expect(await scan).toBe('LV0001');
    expect(layer()).toBeNull();
  });

  it('reads a code from the camera, trimmed, and lets the camera go', async () => {
    const { media, track } = camera();
    const scan = scanWithCamera({ media, createDetector: detector(' LVCAM9 ', 2) });
    await vi.advanceTimersByTimeAsync(0);
    expect(media.getUserMedia).toHaveBeenCalledWith({ video: { facingMode: 'environment' }, audio: false });
    expect(document.querySelector('video')).not.toBeNull();
    // The first frame is tried at once and the next at 250 and 500 ms, so two intervals reach the
    // third frame, the first that reads.
    await vi.advanceTimersByTimeAsync(SCAN_INTERVAL_MS * 2);
    expect(await scan).toBe('LVCAM9');
    expect(track.stop).toHaveBeenCalled();
    expect(layer()).toBeNull();
  });

  it.each([
    ['取消 on the camera', async () => buttonNamed('取消').click()],
    [
      '取消 in the typed entry',
      async () => {
        buttonNamed('手工输入').click();
        await vi.advanceTimersByTimeAsync(0);
        // Looked up again after the switch, since the typed entry replaces the camera's buttons
        // with its own.
        buttonNamed('取消').click();
      },
    ],
  ])('resolves null on %s and lets the camera go', async (_label, act) => {
    const { media, track } = camera();
    const scan = scanWithCamera({ media, createDetector: detector('never', Infinity) });
    await vi.advanceTimersByTimeAsync(0);
    await act();
    expect(await scan).toBeNull();
    expect(track.stop).toHaveBeenCalled();
    expect(layer()).toBeNull();
  });

  it('switches to a typed entry when the decoder cannot be loaded', async () => {
    const { media, track } = camera();
    const scan = scanWithCamera({ media, createDetector: () => Promise.reject(new Error('no wasm')) });
    await vi.advanceTimersByTimeAsync(0);
    expect(message()).toBe(NO_DECODER);
    // Checked while the scan is still open: the camera stops on the switch to typing, not only at
    // the end.
    expect(track.stop).toHaveBeenCalled();
    await type('LV7');
    expect(await scan).toBe('LV7');
  });

  it('is an overlay: back closes it as a cancel, and it leaves the registry when done', async () => {
    const overlays = new Overlays();
    const first = scanWithCamera({ media: null, overlays });
    await vi.advanceTimersByTimeAsync(0);
    expect(overlays.size).toBe(1);
    overlays.closeTop();
    expect(await first).toBeNull();
    expect(layer()).toBeNull();

    const second = scanWithCamera({ media: null, overlays });
    await vi.advanceTimersByTimeAsync(0);
    await type('LV8');
    expect(await second).toBe('LV8');
    // A typed result must give up its place in the registry too, not just a close from outside.
    expect(overlays.size).toBe(0);
  });
});
