/*
 * Checks which template values become link or dialling addresses, and which colours a theme number
 * yields.
 */
import { describe, expect, it } from 'vitest';
import { phoneAddress, safeLinkAddress } from './links';
import { lighter, themeOf } from './themes';

describe('addresses from a template', () => {
  // Spaces and control characters are removed before the scheme test, so the address with a tab
  // inside still counts as having a scheme and gives nothing.
  it.each([
    ['https://example.com/a', 'https://example.com/a'],
    ['http://example.com', 'http://example.com'],
    ['/rules.html', '/rules.html'],
    ['javascript:alert(1)', undefined],
    [' JavaScript:alert(1)', undefined],
    ['java\tscript:alert(1)', undefined],
    ['data:text/html,x', undefined],
    ['', undefined],
    [42, undefined],
  ])('a link to %j goes to %j', (value, address) => {
    expect(safeLinkAddress(value)).toBe(address);
  });

  it.each([
    ['400-800-8000', 'tel:400-800-8000'],
    ['+86 138 0013 8000', 'tel:+8613800138000'],
    [13800138000, 'tel:13800138000'],
    ['12345;ext=javascript:x', undefined],
    ['', undefined],
  ])('the phone number %j dials %j', (value, address) => {
    expect(phoneAddress(value)).toBe(address);
  });
});

describe('colour themes', () => {
  // The numbers 21 and -1 give the colour of theme 0, and a theme number held as text works too.
  it.each([
    [0, '#1976d2'],
    [20, '#000'],
    [21, '#1976d2'],
    ['3', '#9C27B0'],
    [-1, '#1976d2'],
  ])('theme %j has the main colour %s', (theme, main) => {
    expect(themeOf(theme).main).toBe(main);
  });

  it('mixes lighter shades of the main colour toward white', () => {
    // The ratio is the share of the main colour: halfway from black to white is 127.5 per channel,
    // rounded to 80 in hexadecimal.
    expect(lighter('#000', 0.5)).toBe('#808080');
    expect(lighter('#1976d2', 1)).toBe('#1976d2');
    expect(lighter('#1976d2', 0)).toBe('#ffffff');
  });
});
