/*
 * Checks sky_settings on both sides of each change of sky, at midnight, and in which colours it
 * sets or leaves out.
 */
import { describe, expect, it } from 'vitest';
import { sky_settings } from './sky-settings';

describe('sky by the hour', () => {
  it.each([
    [5, '#000000'],
    [6, '#c3d1d7'],
    [11, '#c3d1d7'],
    [12, '#97e2ff'],
    [13, '#97e2ff'],
    [14, '#e7f6ff'],
    [17, '#e7f6ff'],
    [18, '#000000'],
    [0, '#000000'],
  ])('%i h has the sky %s', (hour, sky) => {
    expect(sky_settings(hour).skyColor).toBe(sky);
  });

  it('gives the night its sun colours and the morning the effect defaults', () => {
    expect(sky_settings(5)).toMatchObject({ cloudColor: '#484848', cloudShadowColor: '#152d43', sunColor: '#827434', speed: 1.2 });
    // toEqual also fails on an extra colour, which would override an effect default; toMatchObject
    // above would let it through.
    expect(sky_settings(9)).toEqual({ skyColor: '#c3d1d7', speed: 0.8 });
    expect(sky_settings(13)).toEqual({ skyColor: '#97e2ff', cloudColor: '#cedaeb', speed: 1.1 });
  });
});
