/*
 * Gives NativeLinkOpener its own navigation function, so no page is left: the address must arrive
 * unchanged, and a throw must come back as false.
 */
import { describe, expect, it } from 'vitest';
import { NativeLinkOpener } from './nativeLinks';

describe('a link opened in the Android app', () => {
  it('is a navigation, which the app hands to the system', () => {
    const went: string[] = [];
    expect(new NativeLinkOpener((url) => went.push(url)).open('https://wa.me/91')).toBe(true);
    expect(went).toEqual(['https://wa.me/91']);
  });

  it('answers false when the navigation throws', () => {
    const opener = new NativeLinkOpener(() => {
      throw new Error('blocked');
    });
    expect(opener.open('https://wa.me/91')).toBe(false);
  });
});
