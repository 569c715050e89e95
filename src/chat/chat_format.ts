import { currentTime, longDate } from '../ui/format_time.ts';

/** The size of a file as the chat shows it: bytes, whole kilobytes, then megabytes with one decimal. */
export function fileSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${Math.round(bytes / 1024)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

/** Who is typing, in the order the timeline keeps them. */
export function typingLine(names: readonly string[]): string {
  if (names.length === 0) return '';
  if (names.length === 1) return `${names[0]} is typing…`;
  if (names.length === 2) return `${names[0]} and ${names[1]} are typing…`;
  return 'Several people are typing…';
}

const MIME_TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  csv: 'text/csv',
  txt: 'text/plain',
  zip: 'application/zip',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  wav: 'audio/wav',
};

/** The content type an upload goes out with, from its name's extension. */
export function mimeFor(name: string): string {
  const dot = name.lastIndexOf('.');
  const extension = dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
  return (Object.hasOwn(MIME_TYPES, extension) && MIME_TYPES[extension]) || 'application/octet-stream';
}

/** An address from a message opens only on the web: any other scheme could run or reach anything. */
export function webAddress(address: string | null | undefined): string | null {
  if (address === null || address === undefined) return null;
  try {
    const { protocol } = new URL(address, globalThis.location?.href);
    return protocol === 'https:' || protocol === 'http:' ? address : null;
  } catch {
    return null;
  }
}

const sameLocalDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** The label of the line between days. */
export function dayLabel(time: Date, now: Date = currentTime()): string {
  if (sameLocalDay(time, now)) return 'Today';
  if (sameLocalDay(time, new Date(now.getTime() - 24 * 60 * 60 * 1000))) return 'Yesterday';
  return longDate(time);
}

/** Whether a day line stands above the message at `index` (oldest first). */
export function startsDay(times: readonly Date[], index: number): boolean {
  const previous = times[index - 1];
  const time = times[index];
  return previous === undefined || time === undefined || !sameLocalDay(previous, time);
}
