/*
 * Checks the chat's pure formatting helpers with tables of inputs and expected results, then the
 * two day helpers with fixed dates. The rows sit mostly at the limits where a helper changes its
 * answer.
 */
import { describe, expect, it } from 'vitest';
import { useTimeZone } from '../ui/test_kit/format_test_zone.ts';
import { dayLabel, fileSize, mimeFor, startsDay, typingLine, webAddress } from './chat_format.ts';

// The dates below are built from local parts, so the zone decides which day they fall on and when
// summer time starts.
useTimeZone('Europe/Berlin');

describe('chat formats', () => {
  // The unit is chosen before rounding: 1048575 bytes is below the megabyte limit and rounds up to
  // 1024 KB, while 1536 is 1.5 KB and becomes 2.
  it.each([
    [0, '0 B'],
    [512, '512 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1536, '2 KB'],
    [1048575, '1024 KB'],
    [1048576, '1.0 MB'],
    [5 * 1048576 + 524288, '5.5 MB'],
  ])('fileSize(%i) is %s', (bytes, text) => expect(fileSize(bytes)).toBe(text));

  it.each([
    [[], ''],
    [['Maya'], 'Maya is typing…'],
    [['Maya', 'Jonas'], 'Maya and Jonas are typing…'],
    [['Maya', 'Jonas', 'Lena'], 'Several people are typing…'],
  ])('typingLine(%j) is %s', (names, text) => expect(typingLine(names)).toBe(text));

  // Only the text after the last dot counts, in lower case. The last two rows name members that
  // every plain object inherits, which must not be taken for table entries.
  it.each([
    ['Report.PDF', 'application/pdf'],
    ['photo.jpeg', 'image/jpeg'],
    ['a.b.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['notes.txt', 'text/plain'],
    ['voice.m4a', 'audio/mp4'],
    ['README', 'application/octet-stream'],
    ['archive.tar', 'application/octet-stream'],
    ['odd.', 'application/octet-stream'],
    ['sneaky.constructor', 'application/octet-stream'],
    ['proto.__proto__', 'application/octet-stream'],
  ])('mimeFor(%s) is %s', (name, mime) => expect(mimeFor(name)).toBe(mime));

  // An accepted address comes back unchanged. The scheme is compared after parsing, which lowers
  // its case, so mixed case does not get past.
  it.each([
    ['https://files.example.test/a.pdf', true],
    ['http://127.0.0.1:8080/chat/uploads/download?key=1', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['file:///etc/passwd', false],
    ['not a url at all', false],
  ])('webAddress(%s) opens: %s', (address, opens) =>
    expect(webAddress(address)).toBe(opens ? address : null),
  );

  it('labels today, yesterday (the day of now minus 24 hours) and other days', () => {
    // Months count from 0, so this is 30 March at 09:00, and 24 hours earlier is 29 March.
    const now = new Date(2026, 2, 30, 9);
    expect(dayLabel(new Date(2026, 2, 30, 0, 1), now)).toBe('Today');
    // Across the change to summer time the day before is still "Yesterday".
    expect(dayLabel(new Date(2026, 2, 29, 8), now)).toBe('Yesterday');
    expect(dayLabel(new Date(2026, 2, 27, 12), now)).toBe('Fri, 27 Mar 2026');
  });

  it('starts a day at the oldest message and after midnight', () => {
    // The second message shares its day with the first; the third comes two minutes later but on a
    // new date.
    const times = [new Date(2026, 5, 1, 23, 58), new Date(2026, 5, 1, 23, 59), new Date(2026, 5, 2, 0, 1)];
    expect(times.map((_, index) => startsDay(times, index))).toEqual([true, false, true]);
  });
});
