import { describe, expect, it } from 'vitest';
import { badgeText, engagement, pillStyle, scoreTone } from './pill_style.ts';
import { clampDrag, swipeOutcome } from './swipe.ts';
import { hexColor } from './tone.ts';

describe('hexColor', () => {
  it.each([
    ['#16a34a', '#16A34A'],
    ['16A34A', '#16A34A'],
    ['1E#90FF', '#1E90FF'], // the first "#" goes wherever it stands
    ['16A34', null],
    ['#ZZZZZZ', null],
    ['#FFF', null],
    ['#1E90FF80', null],
    ['##1E90FF', null],
    [0x16a34a, null],
    [null, null],
  ])('reads %j as %s', (value, color) => {
    expect(hexColor(value)).toBe(color);
  });
});

describe('pillStyle', () => {
  it('fills a plain pill with the surface container and writes it in the text colour', () => {
    expect(pillStyle('neutral', null, false)).toEqual({
      ink: 'var(--varnelo-ink)',
      fill: 'var(--varnelo-fill)',
      border: null,
    });
  });

  it('tints a neutral pill that has a colour of its own', () => {
    expect(pillStyle('neutral', '#1E90FF', false)).toEqual({
      ink: '#1E90FF',
      fill: 'color-mix(in srgb, #1E90FF 12%, transparent)',
      border: null,
    });
  });

  it('writes a filled tone pill in its colour leaning toward the ink, so it reads on its tint', () => {
    expect(pillStyle('danger', null, false)).toEqual({
      ink: 'color-mix(in srgb, #DC2626 65%, var(--varnelo-ink))',
      fill: 'color-mix(in srgb, #DC2626 12%, transparent)',
      border: null,
    });
  });

  it.each([
    { tone: 'neutral', border: 'var(--varnelo-line)' },
    { tone: 'danger', border: 'color-mix(in srgb, #DC2626 60%, transparent)' },
  ] as const)('outlines a $tone pill without a fill', ({ tone, border }) => {
    expect(pillStyle(tone, null, true)).toMatchObject({ fill: 'transparent', border });
  });

  it('writes an outlined tone pill leaning toward the ink too, so amber reads on the light page', () => {
    expect(pillStyle('warning', null, true).ink).toBe('color-mix(in srgb, #D97706 65%, var(--varnelo-ink))');
  });
});

describe('scoreTone', () => {
  it.each([
    [0, 'danger'],
    [39, 'danger'],
    [40, 'warning'],
    [74, 'warning'],
    [75, 'success'],
    [100, 'success'],
  ])('a score of %i has a %s dot', (score, tone) => {
    expect(scoreTone(score)).toBe(tone);
  });
});

describe('engagement', () => {
  it.each([
    ['WARM', { tone: 'warning', label: 'Warm' }],
    ['hot', { tone: 'danger', label: 'Hot' }],
    ['Cold', { tone: 'info', label: 'Cold' }],
    ['lukewarm', null],
    ['', null],
  ])('%j shows %j', (level, shown) => {
    expect(engagement(level)).toEqual(shown);
  });
});

describe('badgeText', () => {
  it.each([
    [0, null],
    [-3, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [250, '99+'],
  ])('%i shows %s', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });
});

describe('swipeOutcome', () => {
  const both = { start: true, end: true };
  const endOnly = { start: false, end: true };

  it.each([
    { offset: 121, allowed: both, runs: 'start' },
    { offset: 120, allowed: both, runs: null }, // exactly 30 % springs back
    { offset: -150, allowed: both, runs: 'end' },
    { offset: 200, allowed: endOnly, runs: null }, // that direction is not allowed
    { offset: -200, allowed: endOnly, runs: 'end' },
  ] as const)('a release at $offset of 400 px runs $runs', ({ offset, allowed, runs }) => {
    expect(swipeOutcome(offset, 400, allowed)).toBe(runs);
  });

  it('holds the row still in a direction without an action', () => {
    expect(clampDrag(80, endOnly)).toBe(0);
    expect(clampDrag(-80, endOnly)).toBe(-80);
  });
});
