/*
 * Checks the summary line of a recorded value and the text form it falls back on. The first table
 * walks through the precedence of the summary: signature, then counted photos and videos, then
 * plain text.
 */
import { describe, expect, it } from 'vitest';
import { resultLine } from './result-line';
import { valueText } from './value-text';

describe('resultLine', () => {
  // Once one photo or video is counted, the other entries vanish from the line, as 'notes.txt'
  // does; with none counted, the whole list is printed instead.
  it.each<[string, unknown, string | undefined]>([
    ['two photos', ['/documents/photo_1.jpg', '/documents/photo_2.jpg'], '2 fotó'],
    ['a jpeg', ['/documents/a.jpeg'], '1 fotó'],
    ['one photo and one video', ['/d/photo_1.jpg', '/d/video_2.mp4'], '1 fotó, 1 videó'],
    ['three videos', ['/d/v1.mp4', '/d/v2.mp4', '/d/v3.mp4'], '3 videó'],
    ['uncounted entries beside a photo', ['/d/p.jpg', 'notes.txt'], '1 fotó'],
    ['a name with both endings counts as a photo', ['/d/x.jpg.mp4'], '1 fotó'],
    ['the tests are case-sensitive', ['/d/PHOTO.JPG'], '[/d/PHOTO.JPG]'],
    ['a list of neither', ['a', 'b'], '[a, b]'],
    ['a signature', ['/documents/signature_1767603600000.png'], 'Aláírva'],
    ['a picture that is no signature', ['/d/x.png'], '[/d/x.png]'],
    ['a list of numbers', [1, 2.5], '[1, 2.5]'],
    ['true', true, 'true'],
    ['false', false, 'false'],
    ['the number 12', 12, '12'],
    ['a fraction', 12.5, '12.5'],
    ['a text', 'kopott gumi', 'kopott gumi'],
    ['null', null, undefined],
  ])('%s', (_name, value, expected) => {
    expect(resultLine(value)).toBe(expected);
  });
});

describe('valueText', () => {
  // Nested lists and maps print without quotes, and null has a text here although it has no
  // summary line.
  it.each<[unknown, string]>([
    ['abc', 'abc'],
    [7, '7'],
    [-0.5, '-0.5'],
    [false, 'false'],
    [null, 'null'],
    [[], '[]'],
    [['a', ['b', 1]], '[a, [b, 1]]'],
    [{ options: ['A'] }, '{options: [A]}'],
  ])('%j reads %j', (value, expected) => {
    expect(valueText(value)).toBe(expected);
  });
});
