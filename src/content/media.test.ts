/*
 * Checks how backend file paths become addresses, as tables of input and expected result. The
 * functions are pure, so the cases share nothing but the base address and may run in any order.
 */
import { describe, expect, it } from 'vitest';
import { coverOf, fileAddress, fileType, isVideoPath, videoAddress } from './media';

const BASE = 'http://api.test';

describe('content addresses', () => {
  it.each([
    ['/content/library/a.pdf', 'http://api.test/content/library/a.pdf'],
    ['https://cdn.test/x.jpg', 'https://cdn.test/x.jpg'],
    ['javascript:alert(1)', ''],
    ['data:text/html,<b>', ''],
    ['', ''],
    [null, ''],
  ])('fileAddress(%j)', (path, want) => expect(fileAddress(BASE, path)).toBe(want));

  // Only an address that cannot be decoded is encoded as it stands: "100%" makes decodeURI throw
  // and ends as "100%25".
  it.each([
    ['http://h/插秧机 田间 作业.mp4', 'http://h/%E6%8F%92%E7%A7%A7%E6%9C%BA%20%E7%94%B0%E9%97%B4%20%E4%BD%9C%E4%B8%9A.mp4'],
    // Already encoded: decoded first, so it comes back the same instead of "%2520".
    [
      'http://h/%E6%8F%92%E7%A7%A7%E6%9C%BA%20%E7%94%B0%E9%97%B4%20%E4%BD%9C%E4%B8%9A.mp4',
      'http://h/%E6%8F%92%E7%A7%A7%E6%9C%BA%20%E7%94%B0%E9%97%B4%20%E4%BD%9C%E4%B8%9A.mp4',
    ],
    ['http://h/a b.mp4?x=1&y=2', 'http://h/a%20b.mp4?x=1&y=2'],
    ['http://h/100%.mp4', 'http://h/100%25.mp4'],
  ])('videoAddress(%j)', (url, want) => expect(videoAddress(url)).toBe(want));

  it.each([
    ['guide.final.pdf', 'pdf'],
    ['表.csv', 'csv'],
    ['README', ''],
  ])('fileType(%j)', (name, want) => expect(fileType(name)).toBe(want));

  // Just two spellings of the ending count, so "c.Mp4" fails, and it must come last, so
  // "d.mp4.pdf" fails too.
  it('a video is a path ending in .mp4 or .MP4', () => {
    expect(['a.mp4', 'b.MP4', 'c.Mp4', 'd.mp4.pdf'].map(isVideoPath)).toEqual([true, true, false, false]);
  });

  // Only the first file is looked at, and it must be a picture by its path; otherwise the fallback
  // comes back unchanged.
  it.each([
    [null, 'DEF'],
    [[], 'DEF'],
    [[{ filePath: '/x/guide.pdf' }], 'DEF'],
    [[{ filePath: '/x/PIC.JPG' }], 'http://api.test/x/PIC.JPG'],
    [[{ filePath: 42 }], 'DEF'],
  ])('coverOf(%j)', (files, want) => expect(coverOf(files, BASE, 'DEF')).toBe(want));
});
