/*
 * Runs the camera screen against a fixture whose camera, clock and database the tests can steer,
 * and checks photos, videos and the opening of the camera. A typical test opens the screen, taps
 * buttons by their accessible names and waits for the message that ends the flow before it looks
 * at the recorded value, the file rows and the files. Timers are faked while file and database
 * work is real, so there are two ways of waiting: `wait` moves the fake timers, `until` and
 * `untilTrue` poll in real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import type { SectionItem } from '../../models/inspection-models';
import { readMap } from '../../models/json-readers';
import {
  SECTION,
  sectionItem,
  startEntryFixture,
  type EntryFixture,
} from '../../../test/item-entry-fixture';
import { hideMessage } from '../../ui/messages';
import { CameraScreen } from './camera-screen';

let fixture: EntryFixture;

beforeEach(async () => {
  // Started before the timers are faked, so that a timeout its setup might wait for still fires.
  fixture = await startEntryFixture();
  // Only the timers: the files are written by real I/O, which `until` waits for.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});

afterEach(async () => {
  // Real timers return first; closing the fixture could otherwise wait on a timer that no longer
  // moves by itself.
  vi.useRealTimers();
  await fixture.close();
});

async function open(item: SectionItem, onNext?: () => void) {
  const rendered = fixture.render(<CameraScreen section={SECTION} item={item} onNext={onNext} />);
  // Advancing by 0 ms runs what is already due and lets pending promises settle inside `act`, so a
  // camera that opens without delay is ready when the test goes on.
  await act(() => vi.advanceTimersByTimeAsync(0));
  return rendered;
}

/** Waits (in real time, for the file I/O) until the check holds. */
async function until(check: () => boolean) {
  // `Date` is not among the faked functions, so these 5 seconds pass in real time although the
  // timeouts stand still.
  const deadline = Date.now() + 5000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('timed out waiting');
    // `setImmediate` is not faked either: each turn gives the event loop a chance to finish I/O,
    // and `act` applies the state updates that follow.
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  }
}

/** As `until`, for a check that reads the database or the files. */
async function untilTrue(check: () => Promise<boolean>) {
  const deadline = Date.now() + 5000;
  // The checks run one after another, each awaited before the deadline is looked at again.
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('timed out waiting');
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  }
}

async function tap(label: string) {
  // The async `act` also flushes the promises that the click sets off, but it does not wait for
  // file I/O; `capture` does that through the message.
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: label }));
  });
}

/** Taps a capture button and waits for the message that ends its flow. */
async function capture(label: string) {
  // The old message has to go first, or the wait below would end at once on the alert of an
  // earlier capture.
  hideMessage();
  await tap(label);
  await until(() => alertText() !== undefined);
}

/**
 * Moves only the faked timers. `fixture.clock` is separate and has to be advanced by its own
 * calls.
 */
async function wait(ms: number) {
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

/**
 * `undefined` while no alert is shown, which is the state `capture` waits to see end.
 */
const alertText = () => screen.queryByRole('alert')?.textContent ?? undefined;

/**
 * Reads ids from 1 upwards until one is missing: with two rows, ids 1 and 2 are collected and the
 * lookup of 3 ends the loop. This needs ids that count up from 1 without gaps.
 */
async function fileRows(): Promise<Record<string, unknown>[]> {
  const rows = [];
  for (let id = 1; ; id++) {
    const row = await fixture.temp.database.getFile(id);
    if (!row) return rows;
    rows.push({ ...readMap(row, 'file') });
  }
}

describe('CameraScreen, photos', () => {
  it('stores a JPEG in the documents folder, registers it and records its path', async () => {
    const item = sectionItem('image', 'Jobb első kerék');
    // Fixed before the capture, because the file name carries the clock's milliseconds.
    fixture.clock.set(new Date(1767603600123));
    await open(item);
    expect(screen.getByTestId('camera-preview')).toBeTruthy();
    await capture('FOTÓ');

    const path = '/documents/photo_1767603600123.jpg';
    expect(fixture.service.currentInspectionData.get(item.id)?.value).toEqual([path]);
    // The line above checks the value the service holds in memory, this one the JSON text that was
    // stored.
    expect(await fixture.storedValue(item.id)).toBe(JSON.stringify([path]));
    const bytes = new Uint8Array(await ((await fixture.files.read(path)) as Blob).arrayBuffer());
    // A JPEG file begins with these two bytes, so the content is checked and not just the name.
    expect([...bytes.slice(0, 2)]).toEqual([0xff, 0xd8]);
    expect(await fileRows()).toEqual([
      expect.objectContaining({
        inspection_local_id: fixture.localId,
        item_id: item.id,
        file_type: 'image',
        file_path: path,
        file_name: 'photo_1767603600123.jpg',
        file_size: bytes.length,
        mime_type: 'image/jpeg',
        is_synced: 0,
      }),
    ]);
    expect(alertText()).toBe('Fotó mentve!');
  });

  it('as the last item it stays open; each capture appends to the recorded list', async () => {
    const item = sectionItem('image', 'Rendszám');
    // Two captures are recorded before the screen opens, so that it has a list to append to.
    await fixture.service.saveInspectionItemData(item.id, SECTION.id, [
      '/documents/a.jpg',
      '/documents/b.jpg',
    ]);
    const { navigator } = await open(item);
    await capture('FOTÓ');
    // File names come from the clock; 5 ms between the captures give the two photos different
    // paths, which the set of four below confirms.
    fixture.clock.advance(5);
    await capture('FOTÓ');
    await wait(2000);
    // Two entries mean that the camera screen is still open; the tests that close it expect one.
    expect(navigator.stack).toHaveLength(2);
    const value = fixture.service.currentInspectionData.get(item.id)?.value;
    expect(value).toHaveLength(4);
    expect((value as string[]).slice(0, 2)).toEqual(['/documents/a.jpg', '/documents/b.jpg']);
    expect(new Set(value as string[]).size).toBe(4);
  });

  it('with a next item it moves on 800 ms after the capture, once', async () => {
    const item = sectionItem('image', 'Bal hátsó kerék');
    const onNext = vi.fn();
    await open(item, onNext);
    await capture('FOTÓ');
    // 799 ms and then 1 ms more pin the delay from both sides; the later 2000 ms show that the
    // move is not repeated.
    await wait(799);
    expect(onNext).not.toHaveBeenCalled();
    await wait(1);
    expect(onNext).toHaveBeenCalledTimes(1);
    await wait(2000);
    expect(onNext).toHaveBeenCalledTimes(1);
  });

  it('closing it during the 800 ms cancels the move', async () => {
    const onNext = vi.fn();
    const { navigator } = await open(sectionItem('image', 'Motor'), onNext);
    await capture('FOTÓ');
    // Closed 300 ms into the delay; the 1000 ms after that run to 1300, past the moment at which
    // the move would have come.
    await wait(300);
    await tap('Vissza');
    await wait(1000);
    expect(navigator.stack).toHaveLength(1);
    expect(onNext).not.toHaveBeenCalled();
  });

  it('a failing camera shows "Fotó készítési hiba" and the screen stays ready', async () => {
    const item = sectionItem('image', 'Motor');
    await open(item);
    // Set after the camera has opened, so that only taking the picture fails.
    fixture.camera.pictureError = new Error('sensor busy');
    await capture('FOTÓ');
    expect(alertText()).toBe('Fotó készítési hiba: sensor busy');
    fixture.camera.pictureError = undefined;
    await capture('FOTÓ');
    // One path and not two: the failed capture recorded nothing.
    expect(fixture.service.currentInspectionData.get(item.id)?.value).toHaveLength(1);
  });

  it('a database failure while registering shows "Fotó készítési hiba"', async () => {
    const item = sectionItem('image', 'Motor');
    await open(item);
    // Broken only after opening, so the failure comes during the capture itself.
    fixture.breakDatabase();
    await capture('FOTÓ');
    expect(alertText()).toMatch(/^Fotó készítési hiba: .+/);
  });
});

describe('CameraScreen, videos', () => {
  it('records an MP4, shows the REC mark while recording and stores the video', async () => {
    const item = sectionItem('video', 'Motorhang');
    await open(item);
    fixture.clock.set(new Date(1767603593000));
    await capture('VIDEÓ');
    expect(screen.getByTestId('rec-mark').textContent).toBe('REC 00:00');
    expect(alertText()).toBe('Videó felvétel elkezdve');
    // The mark follows the clock, whole seconds only, minutes and seconds two digits each.
    for (const [advance, shown] of [
      [999, 'REC 00:00'],
      [1, 'REC 00:01'],
      [11_000, 'REC 00:12'],
    ] as const) {
      // Both have to move: the clock holds the time the mark shows, and the 250 ms let its timer
      // redraw it. The steps add up to 999, 1000 and 12,000 ms, hence 00:00, 00:01 and 00:12.
      fixture.clock.advance(advance);
      await wait(250);
      expect(screen.getByTestId('rec-mark').textContent).toBe(shown);
    }
    await capture('STOP');
    expect(screen.queryByTestId('rec-mark')).toBeNull();
    // Named by the clock at the start: it is written to that file while it records.
    const path = '/documents/video_1767603593000.mp4';
    expect(fixture.service.currentInspectionData.get(item.id)?.value).toEqual([path]);
    expect(await fileRows()).toEqual([
      expect.objectContaining({ file_type: 'video', file_path: path, mime_type: 'video/mp4' }),
    ]);
    expect(alertText()).toBe('Videó mentve!');
  });

  it('writes the pieces while recording; stopped, the video is whole and the pieces go', async () => {
    const item = sectionItem('video', 'Motorhang');
    fixture.clock.set(new Date(1767603600000));
    await open(item);
    await capture('VIDEÓ');
    // The test hands over the recorded chunks itself through the fake controller, so their number
    // and order are known.
    const controller = fixture.camera.controllers[0];
    controller?.emitChunk(new Blob(['first ']));
    controller?.emitChunk(new Blob(['second']));
    // The second chunk's piece; waiting for it makes sure that writing has got that far before the
    // database is read.
    const piece = '/documents/recording/video_1767603600000.mp4.000002';
    await untilTrue(() => fixture.files.exists(piece));
    // While the recording runs, a row names its final file, item and section; after the stop that
    // row must be gone along with the piece.
    expect(await fixture.temp.database.getRecordings()).toMatchObject([
      { file_path: '/documents/video_1767603600000.mp4', item_id: item.id, section_id: SECTION.id },
    ]);
    await capture('STOP');
    expect(alertText()).toBe('Videó mentve!');
    expect(await fixture.temp.database.getRecordings()).toEqual([]);
    expect(await fixture.files.exists(piece)).toBe(false);
    expect(await fixture.files.exists('/documents/video_1767603600000.mp4')).toBe(true);
  });

  it('a browser that cannot record MP4 names the reason', async () => {
    // The camera still opens with this error set; it comes up only when the recording is started.
    fixture.camera.recordingError = new Error('this browser cannot record MP4 video');
    await open(sectionItem('video', 'Motorhang'));
    await capture('VIDEÓ');
    expect(alertText()).toBe('Videó indítási hiba: this browser cannot record MP4 video');
    expect(screen.queryByTestId('rec-mark')).toBeNull();
  });

  it('leaving during a recording saves nothing and releases the camera', async () => {
    const item = sectionItem('video', 'Motorhang');
    const { navigator } = await open(item);
    await capture('VIDEÓ');
    // Left without a tap on STOP, so the recording is still running when the screen closes.
    await tap('Vissza');
    expect(navigator.stack).toHaveLength(1);
    const controller = fixture.camera.controllers[0];
    expect(controller?.disposed).toBe(true);
    expect(controller?.isRecordingVideo).toBe(false);
    expect(fixture.service.currentInspectionData.has(item.id)).toBe(false);
    expect(await fileRows()).toEqual([]);
    // The recording's row may go only after the screen has closed, so this check polls while those
    // above hold at once.
    await untilTrue(async () => (await fixture.temp.database.getRecordings()).length === 0);
  });
});

describe('CameraScreen, opening the camera', () => {
  it('a device without camera says so; the buttons do nothing and the back button works', async () => {
    fixture.camera.cameras = [];
    const item = sectionItem('image', 'Motor');
    const { navigator } = await open(item);
    expect(alertText()).toBe('Nem található kamera');
    // The label belongs to the spinner, so finding it shows that no live picture has replaced it.
    expect(screen.getByLabelText('Kamera indítása')).toBeTruthy();
    // A plain `tap`, as no new message is expected that `capture` could wait for.
    await tap('FOTÓ');
    expect(fixture.service.currentInspectionData.has(item.id)).toBe(false);
    await tap('Vissza');
    expect(navigator.stack).toHaveLength(1);
  });

  it('a camera that does not open shows "Kamera inicializálási hiba"', async () => {
    fixture.camera.initializeError = new Error('Permission denied');
    await open(sectionItem('image', 'Motor'));
    expect(alertText()).toBe('Kamera inicializálási hiba: Permission denied');
    expect(screen.getByLabelText('Kamera indítása')).toBeTruthy();
  });

  it('closing the screen while the camera opens releases it without a message', async () => {
    // Holds the camera's opening until the test calls `opened`. A promise runs its executor at
    // once, so the variable is assigned before it is used.
    let opened!: () => void;
    fixture.camera.initializing = new Promise((resolve) => (opened = resolve));
    const { navigator } = await open(sectionItem('image', 'Motor'));
    // The screen goes while the camera is still opening; the controller that arrives afterwards
    // must be disposed all the same.
    act(() => navigator.pop());
    await act(async () => opened());
    expect(fixture.camera.controllers[0]?.disposed).toBe(true);
    expect(alertText()).toBeUndefined();
  });
});
