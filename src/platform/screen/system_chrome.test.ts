import { describe, expect, it } from 'vitest';
import { ThemeColorSystemChrome, opaqueColor } from './system_chrome.ts';

describe('system chrome on the theme-color meta', () => {
  it.each([
    ['rgba(0,0,0,0.3)', 'rgb(0, 0, 0)'],
    ['rgba( 12 , 34 , 56 , 0.5 )', 'rgb(12, 34, 56)'],
    ['rgb(10 20 30 / 40%)', 'rgb(10, 20, 30)'],
    ['rgb(1,2,3)', 'rgb(1, 2, 3)'],
    ['#00000080', '#000000'],
    ['#0008', '#000'],
    ['#2196f3', '#2196f3'],
    ['black', 'black'],
  ])('writes %s as %s', (given, written) => {
    expect(opaqueColor(given)).toBe(written);
  });

  it('sets the status bar colour on the meta and keeps the style', () => {
    const contents: string[] = [];
    const chrome = new ThemeColorSystemChrome({
      setAttribute: (_name, value) => contents.push(value),
    });
    expect(chrome.lastStyle).toBeNull();
    const style = {
      statusBarColor: 'rgba(0,0,0,0.3)',
      statusBarIconsDark: true,
      navigationBarColor: 'black',
      navigationBarIconsLight: true,
    };
    chrome.setSystemBarsStyle(style);
    expect(contents).toEqual(['rgb(0, 0, 0)']);
    expect(chrome.lastStyle).toBe(style);
  });
});
